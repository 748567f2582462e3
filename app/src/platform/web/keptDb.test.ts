/*
 * Checks that privateFileOwner returns the numeric id only when a path starts with
 * /files/private/, then has an all-digit segment and a non-empty remainder; other shapes give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { privateFileOwner } from './keptDb';

describe('privateFileOwner', () => {
  it.each<[string, number | null]>([
    ['/files/private/7/reports/exam-2026.pdf', 7],
    ['/files/private/12/sign/a.png', 12],
    ['/files/private/7/', null],
    ['/files/private/x7/a.pdf', null],
    ['/files/upload/2026/cover.jpg', null],
    ['/private/7/a.pdf', null],
    ['/api/files/private/7/a.pdf', null],
  ])('%s → %s', (pathname, owner) => {
    expect(privateFileOwner(pathname)).toBe(owner);
  });
});
