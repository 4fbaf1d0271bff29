/*
 * Runs one table of texts through both readers, `uriPath` for the path and `hasAbsolutePath` for
 * whether it starts with "/", so that the two answers are pinned together for each text.
 */
import { describe, expect, it } from 'vitest';
import { hasAbsolutePath, uriPath } from './uri';

describe('reading a code as a URI', () => {
  it.each([
    ['https://example.org/pase/123', '/pase/123', true],
    ['https://example.org', '', false],
    ['https://example.org?x=1', '', false],
    ['https://example.org/', '/', true],
    ['/x', '/x', true],
    ['//host/x', '/x', true],
    ['GAFETE-0042', 'GAFETE-0042', false],
    ['javascript:alert(1)', 'alert(1)', false],
    ['mailto:guardia@example.org', 'guardia@example.org', false],
    ['file:///etc/passwd', '/etc/passwd', true],
    ['urn:isbn:0451450523', 'isbn:0451450523', false],
    ['', '', false],
    ['texto con espacios /y más', 'texto con espacios /y más', false],
    // Not a scheme before the ":": the text does not read as a URI at all.
    ['Horario de visitas\nhttp://example.org/citas', null, false],
    ['1http://example.org/x', null, false],
    ['MECARD:N:Sean Owen;TEL:+12125658770;;', 'N:Sean Owen;TEL:+12125658770;;', false],
  ])('%j has path %j (absolute: %s)', (text, path, absolute) => {
    expect(uriPath(text)).toBe(path);
    expect(hasAbsolutePath(text)).toBe(absolute);
  });
});
