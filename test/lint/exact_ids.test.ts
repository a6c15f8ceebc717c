/*
 * Lints short pieces of source as text and looks at the complaints of the rules under
 * `exact-ids/`. Each refused piece comes with a path and a pattern that some complaint has to
 * match; one last piece, made of permitted forms, has to draw no such complaint. The linter is
 * made once as the module loads and serves every case.
 */
import { describe, expect, it } from 'vitest';
import { probeLinter } from './probe_linter';

// The lint rules that keep reply ids exact: each case is a way an id above
// 2^53 was rounded (or a reply's status misread) on its way to the next request.
const eslint = probeLinter();

async function idErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A message without a rule id, as for a syntax error, is dropped here, so a piece that does not
  // parse counts as having no id errors.
  return result!.messages.filter((m) => m.ruleId?.startsWith('exact-ids/')).map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * Past 2^53 a double skips integers: the text 9007199254740993 parses to 9007199254740992, which
 * is another id. This pattern and the next expect the same rule and differ in the message, so a
 * case also pins which of the two explanations is given.
 */
const ROUNDED = /exact-ids\/no-rounded-id: An id may lie beyond 2\^53/;
const TYPED = /exact-ids\/no-rounded-id: An item id from a reply may lie beyond 2\^53: type it IntId/;
/**
 * The `r.map.code !== 200` case must match this too, so the message has to hold this sample
 * comparison whatever the refused code compares.
 */
const COMPARE = /exact-ids\/reply-number-compare: .*asInteger\(body\.status\) === 200/;

describe('exact id rules', () => {
  it.each([
    ['an id text parsed with parseInt', 'src/pages/home_page/id_probe.tsx', "export const f = (idText: string) => Number.parseInt(idText, 10);\n", ROUNDED],
    ['an id turned into a Number', 'src/services/catalogue/id_probe.ts', 'export const f = (album: { id: unknown }) => Number(album.id);\n', ROUNDED],
    ['an id under unary plus', 'src/pages/id_probe.ts', 'export const f = (playlistId: string) => +playlistId;\n', ROUNDED],
    ['an id cast to number', 'src/pages/id_probe.ts', 'export const f = (m: { userId: unknown }) => m.userId as number;\n', ROUNDED],
    ['an id cut with Math.trunc', 'src/widgets/id_probe.ts', 'export const f = (songId: number) => Math.trunc(songId);\n', ROUNDED],
    ['a callback taking a number album id', 'src/pages/id_probe.tsx', 'export type OpenAlbum = (albumId: number) => void;\n', TYPED],
    ['a card field holding a number playlist id', 'src/pages/id_probe.tsx', 'export interface Card { readonly playlistId: number }\n', TYPED],
    ['a controller field holding a number user id', 'src/pages/id_probe_state.ts', 'export class C { currentUserId: number | null = null; }\n', TYPED],
    ['a getter of a number playlist id', 'src/pages/id_probe_state.ts', 'export interface Deps { readonly openPlaylistId: () => number | null }\n', TYPED],
    ['a list of number playlist ids', 'src/services/library/id_probe.ts', 'export interface R { readonly playlistIds: readonly number[] }\n', TYPED],
    ['a record with a number id', 'src/models/id_probe.ts', 'export interface Playlist { readonly id: number }\n', TYPED],
    ["a reply's status compared with ===", 'src/services/catalogue/id_probe.ts', 'export const ok = (body: Record<string, unknown>) => body.status === 200;\n', COMPARE],
    ["a reply map's code compared with !==", 'src/services/id_probe.ts', 'export const bad = (r: { map: Record<string, unknown> }) => r.map.code !== 200;\n', COMPARE],
    ["a reply's status on the left of the literal", 'src/pages/id_probe.ts', 'export const ok = (listBody: Record<string, unknown>) => 200 === listBody.status;\n', COMPARE],
  ])('refuses %s', async (_name, file, code, message) => {
    const errors = await idErrors(file, code);
    // Other id errors may come along with the expected one. An empty list fails, and the second
    // argument prints what was reported instead.
    expect(errors.some((e) => message.test(e)), errors.join('\n')).toBe(true);
  });

  it('leaves exact reads, transport statuses and ids of other things alone', async () => {
    // Joined into one module, so a single lint covers them all.
    const clean = [
      "import { asInteger, intIdFromText, type IntId } from '../../models/json_read';",
      'export interface Card { readonly playlistId: IntId; readonly trackId: string }',
      'export const card = (idText: string): IntId | null => intIdFromText(idText);',
      'export const ok = (res: { status: number }, body: Record<string, unknown>) => res.status === 200 && asInteger(body.status) === 200;',
      // Overlay, pointer and request ids are the app's own counters.
      'export interface Overlay { readonly id: number; readonly requestId: number }',
      'export const pointer = (e: { pointerId: number }) => Number(e.pointerId > 0);',
      'export const count = (body: Record<string, unknown>) => Number(body.total);',
    ].join('\n');
    expect(await idErrors('src/pages/home_page/id_probe.ts', `${clean}\n`)).toEqual([]);
  });
});
