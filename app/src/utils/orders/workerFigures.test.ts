/*
 * Runs figureTexts over a table of replies, fetch times and present times, and compares the three
 * texts it returns. Both times are written as China wall-clock texts, so a row shows directly
 * which day or month boundary it crosses.
 */
import { describe, expect, it } from 'vitest';
import { figureTexts } from './workerFigures';

/**
 * The fixed +08:00 gives the same instant in whatever time zone the tests run: 2024-05-20T00:10:00
 * is 16:10 UTC on the 19th.
 */
const china = (text: string) => Date.parse(`${text}+08:00`);
/**
 * Numbers and a digit text are mixed because both are accepted: '2' and 17 come out as '2' and
 * '17'.
 */
const FIGURES = { dayNum: 3, dayFinishNum: '2', monthFinishNum: 17 };

describe('the user centre figures', () => {
  it.each([
    ['a fresh reply', FIGURES, null, '2024-05-20T10:00:00', { day: '3', dayFinish: '2', monthFinish: '17' }],
    [
      'kept earlier the same China day',
      FIGURES,
      '2024-05-20T00:10:00',
      '2024-05-20T23:50:00',
      { day: '3', dayFinish: '2', monthFinish: '17' },
    ],
    // 23:50 China time is 15:50 UTC: the China day, not the UTC one, decides.
    [
      'kept the China day before',
      FIGURES,
      '2024-05-19T23:50:00',
      '2024-05-20T00:10:00',
      { day: '--', dayFinish: '--', monthFinish: '17' },
    ],
    [
      'kept last month',
      FIGURES,
      '2024-04-30T23:50:00',
      '2024-05-01T00:10:00',
      { day: '--', dayFinish: '--', monthFinish: '--' },
    ],
    ['no reply at all', null, null, '2024-05-20T10:00:00', { day: '--', dayFinish: '--', monthFinish: '--' }],
    [
      'a reply without numbers',
      { dayNum: null, dayFinishNum: 'x', monthFinishNum: -1 },
      null,
      '2024-05-20T10:00:00',
      { day: '--', dayFinish: '--', monthFinish: '--' },
    ],
  ] as const)('%s', (_case, figures, keptAt, now, texts) => {
    expect(figureTexts(figures, keptAt === null ? null : china(keptAt), china(now))).toEqual(texts);
  });
});
