/*
 * Covers sharing a text at three levels: shareText with the platform module replaced, then the
 * real phone module, then the real browser module. The platform modules resolve once the sheet has
 * been dealt with, even if it was closed without a pick, and reject when it could not be used.
 * shareText turns those outcomes into an answer and does not throw.
 */
import { Share } from 'react-native';
import { shareText } from '../shareText';
import * as sheet from '@/testing/shareSheet';

jest.mock('@/platform/shareSheet', () => require('@/testing/shareSheet'));

beforeEach(() => sheet.resetShareSheet());

describe('shareText', () => {
  it('hands the title and message to the sheet and answers "shared"', async () => {
    await expect(shareText('Care sheet', 'https://example.test/s/1')).resolves.toBe('shared');
    expect(sheet.textsShared()).toEqual([{ title: 'Care sheet', message: 'https://example.test/s/1' }]);
  });

  it('answers "failed" without throwing when the sheet cannot open', async () => {
    sheet.failShareSheet();
    await expect(shareText('Poster', 'LOST: Moss')).resolves.toBe('failed');
  });
});

describe('phone share sheet', () => {
  // The mock at the top replaces this module for the whole file, so the real one has to be asked
  // for explicitly.
  const { openTextShare } = jest.requireActual<typeof import('@/platform/shareSheet')>('@/platform/shareSheet');

  // React Native resolves with an action in both cases. A resolved promise therefore means the
  // sheet was shown, not that the text was sent.
  it.each([
    ['picked a target', Share.sharedAction],
    ['closed the sheet', Share.dismissedAction],
  ])('settles when the owner %s', async (_, action) => {
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action } as never);
    await expect(openTextShare('Poster', 'LOST: Moss')).resolves.toBeUndefined();
    expect(spy).toHaveBeenCalledWith({ title: 'Poster', message: 'LOST: Moss' }, expect.objectContaining({ dialogTitle: 'Poster' }));
    spy.mockRestore();
  });

  it('rejects when the sheet cannot open', async () => {
    const spy = jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(openTextShare('Poster', 'LOST: Moss')).rejects.toThrow();
    spy.mockRestore();
  });
});

describe('browser share sheet', () => {
  const { openTextShare } = jest.requireActual<typeof import('@/platform/shareSheet.web')>('@/platform/shareSheet.web');
  const host = globalThis as unknown as { navigator?: { share?: (data: object) => Promise<void> } };
  const saved = host.navigator;

  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: saved, configurable: true, writable: true });
  });

  function browserShare(share?: (data: object) => Promise<void>) {
    // Defined as a property, because a plain assignment can fail where navigator has only a
    // getter. Staying configurable lets afterEach put the saved one back.
    Object.defineProperty(globalThis, 'navigator', { value: { ...(saved ?? {}), share }, configurable: true, writable: true });
  }

  // Browsers reject with an error of this name when the person closes the sheet, so the name, not
  // the message, separates closing from failing.
  const aborted = Object.assign(new Error('Share canceled'), { name: 'AbortError' });

  it.each([
    ['shares', () => Promise.resolve(), 'resolves'],
    ['is closed without a pick', () => Promise.reject(aborted), 'resolves'],
    ['fails', () => Promise.reject(new Error('Permission denied')), 'rejects'],
  ] as const)('settles as the sheet %s', async (_, share, outcome) => {
    const spy = jest.fn(share);
    browserShare(spy);
    const sharing = openTextShare('Article', 'Read this');
    if (outcome === 'resolves') await expect(sharing).resolves.toBeUndefined();
    else await expect(sharing).rejects.toThrow();
    expect(spy).toHaveBeenCalledWith({ title: 'Article', text: 'Read this' });
  });

  it('rejects where the browser has no share sheet', async () => {
    browserShare(undefined);
    await expect(openTextShare('Article', 'Read this')).rejects.toThrow();
  });
});
