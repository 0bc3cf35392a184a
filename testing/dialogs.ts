// Test double for platform/dialogs: install with
//   jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
// Each question waits until the test answers it, or takes the next queued answer.
import type { Satisfies } from '@/platform/contract';
import type { Dialogs } from '@/platform/dialogs';

export type DialogAnswer = 'confirm' | 'cancel' | 'dismiss';
// `question` marks what askQuestion asked, whose action is not drawn as destructive.
export type DialogAsked = { title: string; cancelLabel: string; actionLabel: string; message?: string; question?: true };

const asked: DialogAsked[] = [];
const queued: DialogAnswer[] = [];
const open: ((answer: DialogAnswer) => void)[] = [];

function waitForAnswer(question: DialogAsked): Promise<boolean> {
  asked.push(question);
  return new Promise((resolve) => {
    const settle = (answer: DialogAnswer) => resolve(answer === 'confirm');
    const next = queued.shift();
    if (next) settle(next);
    else open.push(settle);
  });
}

export const askDestructive: Dialogs['askDestructive'] = (title, cancelLabel, actionLabel, message) =>
  waitForAnswer(message === undefined ? { title, cancelLabel, actionLabel } : { title, cancelLabel, actionLabel, message });

export const askQuestion: Dialogs['askQuestion'] = (title, message, cancelLabel, actionLabel) =>
  waitForAnswer({ title, message, cancelLabel, actionLabel, question: true });

/** Every question asked so far, oldest first. */
export function dialogsAsked(): DialogAsked[] {
  return [...asked];
}

/** Answers the questions still to come, in order. */
export function queueDialogAnswers(...answers: DialogAnswer[]): void {
  queued.push(...answers);
}

/** Answers the oldest question still open; false when none is open. */
export function answerDialog(answer: DialogAnswer): boolean {
  const settle = open.shift();
  settle?.(answer);
  return settle !== undefined;
}

export function openDialogCount(): number {
  return open.length;
}

export function resetDialogs(): void {
  asked.length = 0;
  queued.length = 0;
  open.length = 0;
}

type Checked = Satisfies<Dialogs, typeof import('./dialogs')>;
