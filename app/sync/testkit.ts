// Test helpers of the synchronisation: a progress view that records, and a
// scripted data service whose answers the test releases one by one.
import type { DataService, RequestOptions } from '../dataservice/types.ts';
import type { FailureOffer, ProgressView } from './progress.ts';
import { prozentText } from './progress.ts';
import type { Mark, MarkHolder } from './sections.ts';

export interface RecordingView extends ProgressView {
  marks: Partial<Record<MarkHolder, Mark[]>>;
  percent: string;
  bar: number | 'indeterminate';
  offer: FailureOffer | undefined;
}

export function createRecordingView(): RecordingView {
  const view: RecordingView = {
    marks: {},
    percent: '',
    bar: 'indeterminate',
    offer: undefined,
    setIndeterminate() {
      view.bar = 'indeterminate';
    },
    showCounter(counter) {
      view.bar = (100 / 9) * counter;
      view.percent = prozentText(counter);
    },
    showComplete() {
      view.bar = 100;
      view.percent = '100 %';
    },
    appendMark(holder, mark) {
      const list = view.marks[holder] ?? [];
      list.push(mark);
      view.marks[holder] = list;
    },
    reset() {
      view.marks = {};
      view.percent = '';
      view.offer = undefined;
      view.bar = 'indeterminate';
    },
    showFailure(offer) {
      view.offer = offer;
    },
  };
  return view;
}

interface Pending {
  section: number;
  onSuccess: (answer: unknown) => void;
  options: RequestOptions | undefined;
}

export interface SectionDataService extends DataService {
  readonly sent: number[];
  /** Answers the pending request of `section`. */
  answer(section: number, value: unknown): void;
  /** Lets the pending request of `section` fail (no usable answer). */
  fail(section: number): void;
  pending(): number[];
}

export function createSectionDataService(): SectionDataService {
  const pending: Pending[] = [];
  const take = (section: number) => {
    const i = pending.findIndex((p) => p.section === section);
    if (i < 0) throw new Error(`no request of section ${section} pending`);
    return pending.splice(i, 1)[0]!;
  };
  return {
    sent: [],
    request(section, _extra, onSuccess, options) {
      this.sent.push(section);
      pending.push({ section, onSuccess, options });
    },
    credentialCheck() {},
    async pictureUrl() {
      return '';
    },
    answer(section, value) {
      take(section).onSuccess(value);
    },
    fail(section) {
      take(section).options?.onFailure?.();
    },
    pending: () => pending.map((p) => p.section),
  };
}
