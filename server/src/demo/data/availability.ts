// The availability of the demo organisation: functions, alarm loops, who holds
// them, the thresholds, and the day pattern of available members.

export interface DemoGroup {
  name: string;
  rot: number;
  gelb: number;
  /** which members (by their position, the leader first) belong to it */
  holds: (index: number) => boolean;
}

export const DEMO_FUNKTIONEN: DemoGroup[] = [
  { name: 'Zugführer', rot: 1, gelb: 1, holds: (i) => i === 0 || i === 9 },
  { name: 'Gruppenführer', rot: 2, gelb: 3, holds: (i) => i % 5 === 0 || i === 2 },
  { name: 'Maschinist', rot: 2, gelb: 3, holds: (i) => i % 4 === 1 },
  { name: 'Atemschutzgeräteträger', rot: 4, gelb: 6, holds: (i) => i % 3 !== 0 },
  { name: 'Sprechfunker', rot: 1, gelb: 2, holds: (i) => i % 5 === 2 || i % 5 === 4 },
];

export const DEMO_ALARMSCHLEIFEN: DemoGroup[] = [
  { name: 'Vollalarm', rot: 6, gelb: 10, holds: () => true },
  { name: 'Kleinalarm', rot: 3, gelb: 5, holds: (i) => i % 2 === 0 },
  { name: 'Gefahrgutzug', rot: 2, gelb: 4, holds: (i) => i % 3 === 1 },
];

/** Persons thresholds of the organisation. */
export const DEMO_PERSONEN_SCHWELLWERTE = { rot: 6, gelb: 10 };

/** Available members per day, cycling: green, yellow and red days mixed. */
export const AVAILABLE_PATTERN = [16, 12, 8, 4, 15, 18, 9, 3, 13, 11, 7, 17];
