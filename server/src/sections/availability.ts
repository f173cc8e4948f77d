// Sections of push registration, availability, memberships, administration
// and reminders.
import {
  addGroupSection,
  deleteGroupSection,
  groupsOfOrganisation,
  groupThresholdsSection,
} from '../availability/catalog.ts';
import { type AvailabilityHandler, leadersOnly } from '../availability/context.ts';
import { ALARMSCHLEIFEN, FUNKTIONEN } from '../availability/groups.ts';
import { membershipsOfMember, storeMemberships } from '../availability/memberships.ts';
import { memberMonth, storeMemberMonth } from '../availability/month.ts';
import { registerDevice, withdrawAllDevices, withdrawDevice } from '../availability/push.ts';
import { remindGroup, remindOrganisation } from '../availability/reminders/reminders.ts';
import { groupDaysSection, monthRatingsSection, organisationDaySection } from '../availability/status.ts';
import { orgThresholdsSection, storeOrgThresholdsSection } from '../availability/thresholds.ts';
import type { SectionHandler } from './types.ts';

/**
 * Answers an object instead of true because the app recognises leaders by a non-empty object. It
 * is not wrapped in leadersOnly: asking is open to every member, and false is the regular answer.
 */
const isLeader: AvailabilityHandler = ({ member }) => (member.isLeader ? { fuehrungskraft: true } : false);

/**
 * Neighbouring numbers often serve the two kinds of group, with FUNKTIONEN first and
 * ALARMSCHLEIFEN second; the factories build both handlers once, when the module loads. Sections
 * wrapped in leadersOnly answer false to ordinary members, so a new administrative section needs
 * the wrapper here. The others, such as 25 and 26, are open to every member. The numbers are what
 * clients send and must not be shifted. 19 and 20 are absent because the core table in dispatch.ts
 * serves them, and it would win over an entry added here.
 */
export const availabilitySections: Partial<Record<number, SectionHandler>> = {
  16: registerDevice,
  17: withdrawDevice,
  18: withdrawAllDevices,
  21: membershipsOfMember(FUNKTIONEN),
  22: membershipsOfMember(ALARMSCHLEIFEN),
  23: storeMemberships(FUNKTIONEN),
  24: storeMemberships(ALARMSCHLEIFEN),
  25: groupsOfOrganisation(FUNKTIONEN),
  26: groupsOfOrganisation(ALARMSCHLEIFEN),
  27: leadersOnly(addGroupSection(FUNKTIONEN)),
  28: leadersOnly(addGroupSection(ALARMSCHLEIFEN)),
  29: leadersOnly(deleteGroupSection(FUNKTIONEN)),
  30: leadersOnly(deleteGroupSection(ALARMSCHLEIFEN)),
  31: leadersOnly(orgThresholdsSection),
  32: leadersOnly(storeOrgThresholdsSection),
  33: memberMonth,
  34: storeMemberMonth,
  35: leadersOnly(monthRatingsSection),
  36: leadersOnly(organisationDaySection),
  37: leadersOnly(groupDaysSection(FUNKTIONEN)),
  38: leadersOnly(groupDaysSection(ALARMSCHLEIFEN)),
  39: leadersOnly(groupThresholdsSection(FUNKTIONEN)),
  40: leadersOnly(groupThresholdsSection(ALARMSCHLEIFEN)),
  41: isLeader,
  42: leadersOnly(remindOrganisation),
  43: leadersOnly(remindGroup(FUNKTIONEN)),
  44: leadersOnly(remindGroup(ALARMSCHLEIFEN)),
};
