/*
 * Holds the player's event texts to one form in both directions, and the two payload parsers to
 * their edge cases. The first table feeds the same pairs to hostEventText and readHostEvent, so
 * changing the format on one side alone fails here. The next two tables only read: failures in
 * free text, which keep their message, and texts outside the contract, which come back as null.
 * The last group calls decodeCue and parseRatio directly.
 */
import { describe, expect, it } from 'vitest';
import { decodeCue, type HostEvent, hostEventText, parseRatio, readHostEvent } from './host_protocol';

/**
 * btoa takes only characters up to 0xFF, so the text first becomes UTF-8 bytes, one character
 * each: "ñ" goes in as the two characters 0xC3 0xB1.
 */
const utf8Base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('player events', () => {
  // Each text must be exactly what the writer produces, since it is compared both ways. In the
  // failures, codecs is absent when the text has no codecs part and "" when the part names none.
  it.each<[string, HostEvent]>([
    ['playing', { name: 'playing' }],
    ['paused', { name: 'paused' }],
    ['buffering:true', { name: 'buffering', on: true }],
    ['buffering:false', { name: 'buffering', on: false }],
    ['ratio:1.7777', { name: 'ratio', ratio: 1.7777 }],
    ['delay:23.5', { name: 'delay', seconds: 23.5 }],
    ['delay:0', { name: 'delay', seconds: 0 }],
    ['cue:SG9sYQ==', { name: 'cue', text: 'Hola' }],
    ['cue:', { name: 'cue', text: '' }],
    [
      'error:networkError/manifestLoadError (HTTP 404)',
      {
        name: 'error',
        message: 'networkError/manifestLoadError (HTTP 404)',
        kind: 'networkError',
        details: 'manifestLoadError',
        status: 404,
      },
    ],
    [
      'error:mediaError/bufferAppendError',
      {
        name: 'error',
        message: 'mediaError/bufferAppendError',
        kind: 'mediaError',
        details: 'bufferAppendError',
        status: null,
      },
    ],
    [
      'error:mediaError/manifestIncompatibleCodecsError (codecs avc1.64001f,mp4a.40.2)',
      {
        name: 'error',
        message: 'mediaError/manifestIncompatibleCodecsError (codecs avc1.64001f,mp4a.40.2)',
        kind: 'mediaError',
        details: 'manifestIncompatibleCodecsError',
        status: null,
        codecs: 'avc1.64001f,mp4a.40.2',
      },
    ],
    [
      'error:mediaError/bufferAddCodecError (codecs)',
      {
        name: 'error',
        message: 'mediaError/bufferAddCodecError (codecs)',
        kind: 'mediaError',
        details: 'bufferAddCodecError',
        status: null,
        codecs: '',
      },
    ],
  ])('writes and reads "%s"', (text, event) => {
    // For an error only the message is written; kind, details, status and codecs are worked out
    // again from it when read.
    expect(hostEventText(event)).toBe(text);
    expect(readHostEvent(text)).toEqual(event);
  });

  // FAILURE_TEXT wants letters, a slash and letters with no spaces between them. Anything else
  // keeps its whole message with the other fields null, so it is still reported as an error.
  it.each([
    ['a free text of another host', 'error:fragLoadError', 'fragLoadError'],
    ['an empty text', 'error:', ''],
    ['a text with a slash and words', 'error:no se pudo / nada', 'no se pudo / nada'],
  ])('reads %s as a failure of unknown kind', (_case, text, message) => {
    expect(readHostEvent(text)).toEqual({ name: 'error', message, kind: null, details: null, status: null });
  });

  // The empty delay matters because Number('') is 0: without the decimal check it would read as a
  // delay of zero. A delay of 0 is valid, a ratio of 0 is not.
  it.each([
    ['another case', 'PLAYING'],
    ['an unknown event', 'volume:1'],
    ['a ratio that is no number', 'ratio:ancho'],
    ['a ratio of 0', 'ratio:0'],
    ['buffering without a boolean', 'buffering:maybe'],
    ['a negative delay', 'delay:-3'],
    ['a delay in hexadecimal', 'delay:0x10'],
    ['a delay that is no number', 'delay:'],
  ])('ignores %s', (_case, text) => {
    expect(readHostEvent(text)).toBeNull();
  });
});

describe('cue payloads', () => {
  // atob would accept "SG9sYQ" without its padding; the strict pattern, which wants groups of
  // four, turns it away. In the last row 0xC3 opens a two-byte sequence that 0x28 cannot continue,
  // so the fatal decoder throws and the cue is cleared.
  it.each([
    ['empty', '', ''],
    ['plain ASCII', btoa('Hola'), 'Hola'],
    ['UTF-8 with accents', utf8Base64('Señal — ñandú'), 'Señal — ñandú'],
    ['two lines', utf8Base64('uno\ndos'), 'uno\ndos'],
    ['missing its padding', btoa('Hola').replace(/=+$/, ''), ''],
    ['not Base64', 'no es base64!', ''],
    ['malformed UTF-8', btoa(String.fromCharCode(0xc3, 0x28)), ''],
  ])('%s', (_, payload, text) => {
    expect(decodeCue(payload)).toBe(text);
  });

  // Number() would read "0x10" as 16, so the decimal pattern has to refuse it first. Outer spaces
  // are trimmed before that test.
  it.each([
    ['1.7777', 1.7777],
    [' 2 ', 2],
    ['1e0', 1],
    ['Infinity', null],
    ['NaN', null],
    ['16/9', null],
    ['.5', 0.5],
    ['0x10', null],
    ['0b1', null],
    ['0o7', null],
    ['1_000', null],
  ])('ratio "%s"', (payload, ratio) => {
    expect(parseRatio(payload)).toBe(ratio);
  });
});
