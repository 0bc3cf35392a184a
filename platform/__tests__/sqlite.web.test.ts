import { handOverEarlyWorker } from '../sqlite.web';

class PageWorker {
  constructor(readonly url: string) {}
}

function page(early?: object) {
  return {
    Worker: PageWorker as unknown as typeof Worker,
    ...(early ? { __tamselRecordsWorker: early as Worker } : {}),
  };
}

describe('handOverEarlyWorker', () => {
  it('answers the first worker asked for with the page’s own, then makes workers as before', () => {
    const early = { early: true };
    const shown = page(early);
    handOverEarlyWorker(shown);
    expect(new shown.Worker('/worker.js')).toBe(early);
    expect(shown.Worker).toBe(PageWorker);
    expect(new shown.Worker('/other.js')).toBeInstanceOf(PageWorker);
    expect('__tamselRecordsWorker' in shown).toBe(false);
  });

  it('puts the page’s Worker back when the open is over without asking, and hands the early one over only once', () => {
    const shown = page({ early: true });
    const restore = handOverEarlyWorker(shown);
    restore();
    expect(shown.Worker).toBe(PageWorker);
    handOverEarlyWorker(shown);
    expect(new shown.Worker('/worker.js')).toBeInstanceOf(PageWorker);
  });

  it('changes nothing on a page that started no worker', () => {
    const shown = page();
    handOverEarlyWorker(shown)();
    expect(shown.Worker).toBe(PageWorker);
  });
});
