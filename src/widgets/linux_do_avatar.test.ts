/*
 * Tables of inputs check two helpers: which addresses count as the forum's own, and which single
 * character stands for a name.
 */
import { describe, expect, it } from 'vitest';
import { isForumAvatar } from './linux_do_avatar';
import { initialOf } from '../pages/my_page/my_page_common';

describe('forum avatars', () => {
  // The host must equal the forum's or end in a dot plus it: cdn.linux.do passes, notlinux.do does
  // not.
  it.each([
    ['https://linux.do/user_avatar/linux.do/alice/288/1.png', true],
    ['https://cdn.linux.do/a.png', true],
    ['https://LINUX.DO/a.png', true],
    ['http://linux.do/a.png', false],
    ['https://linux.do.evil.example/a.png', false],
    ['https://evil.example/linux.do/a.png', false],
    ['https://notlinux.do/a.png', false],
    ['https://evil.example/?u=https://linux.do/', false],
    ['linux.do/a.png', false],
    ['', false],
    [null, false],
  ])('%s is a forum avatar: %s', (url, forum) => {
    // Passing the host keeps the result independent of the build settings.
    expect(isForumAvatar(url, 'linux.do')).toBe(forum);
  });
});

describe('the avatar initial', () => {
  // The emoji is two UTF-16 units, so name[0] would yield half of it.
  it.each([
    ['alice', 'A'],
    ['张三', '张'],
    ['😀smile', '😀'],
    ['', '?'],
    [' ', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%s gives %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
