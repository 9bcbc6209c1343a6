/*
 * Feeds hand-made key events to the functions that turn keys into remote actions and compares the
 * results with tables of expected values. The first table holds keys that must map to an action,
 * the second keys that must give null. The last two check the digit and text-field helpers, on
 * which typing into a search box depends. No DOM is needed, because plain objects stand in for
 * events and their targets.
 */
import { describe, expect, it } from 'vitest';
import { digitOf, isTextField, type KeyLike, remoteKeyOf } from './keys';

/**
 * isTextField reads just these three properties, so a plain object passes for an element. Tag
 * names must be upper case, as they are compared with 'INPUT' and 'TEXTAREA'.
 */
function fakeTarget(tagName: string, type = '', editable = false): EventTarget {
  return { tagName, type, isContentEditable: editable } as unknown as EventTarget;
}

const body = fakeTarget('BODY');
const input = fakeTarget('INPUT', 'text');
const search = fakeTarget('INPUT', 'search');
const checkbox = fakeTarget('INPUT', 'checkbox');
const textarea = fakeTarget('TEXTAREA');

/**
 * Code 0 has no entry in the code table, so a row that omits the code depends on its key name. The
 * default target is no text field.
 */
function key(k: string, keyCode = 0, target: EventTarget = body): KeyLike {
  return { key: k, keyCode, target };
}

describe('remote keys', () => {
  // Rows with an empty or "Unidentified" name exercise the fallback to the key code: code 57 finds
  // no named action, then reads the digit-row entry 48 + 9 and gives 'digit9'.
  it.each([
    ['arrow keys', key('ArrowLeft', 37), 'left'],
    ['arrow up', key('ArrowUp', 38), 'up'],
    ['Android DPAD without a key name', key('Unidentified', 22), 'right'],
    ['OK as Enter', key('Enter', 13), 'select'],
    ['Android DPAD centre', key('Unidentified', 23), 'select'],
    ['Space outside a field', key(' ', 32), 'select'],
    ['Escape', key('Escape', 27), 'back'],
    ['Backspace outside a field', key('Backspace', 8), 'back'],
    ['GoBack', key('GoBack', 0), 'back'],
    ['BrowserBack', key('BrowserBack', 166), 'back'],
    ['XF86Back', key('XF86Back', 0), 'back'],
    ['Tizen back code', key('', 10009), 'back'],
    ['webOS back code', key('Unidentified', 461), 'back'],
    ['PageUp', key('PageUp', 33), 'channelUp'],
    ['ChannelDown', key('ChannelDown', 428), 'channelDown'],
    ['webOS channel up code', key('Unidentified', 427), 'channelUp'],
    ['media next', key('MediaTrackNext', 176), 'mediaNext'],
    ['media previous', key('MediaTrackPrevious', 177), 'mediaPrevious'],
    ['last channel', key('MediaLast', 0), 'lastChannel'],
    ['Tizen previous-channel code', key('Unidentified', 10190), 'lastChannel'],
    ['play/pause', key('MediaPlayPause', 179), 'playPause'],
    ['Tizen play/pause code', key('', 10252), 'playPause'],
    ['Info', key('Info', 0), 'info'],
    ['webOS info code', key('Unidentified', 457), 'info'],
    ['a digit', key('7', 55), 'digit7'],
    ['a number-pad digit', key('0', 96), 'digit0'],
    ['a digit code without a key name', key('Unidentified', 57), 'digit9'],
  ])('%s', (_name, event, expected) => {
    expect(remoteKeyOf(event)).toBe(expected);
  });

  // A real but unmapped name must end the lookup before the code is read: 'Pause' with code 19
  // would otherwise come out as 'up'. Code 96 has no entry at all, although it is also the
  // number-pad 0.
  it.each([
    ['Backspace in a text field', key('Backspace', 8, input)],
    ['Backspace in a textarea', key('Backspace', 8, textarea)],
    ['Space in a search field', key(' ', 32, search)],
    ['a letter', key('a', 65)],
    ['Pause, whose code is also the DPAD up code', key('Pause', 19)],
    ['Tab', key('Tab', 9)],
    ['a digit in a search field', key('5', 53, search)],
    ['game pad A sent as a raw Android code', key('Unidentified', 96)],
  ])('%s is no remote action', (_name, event) => {
    expect(remoteKeyOf(event)).toBeNull();
  });

  // Escape types nothing, so unlike Backspace it skips the text-field check and stays a way out of
  // a field.
  it('Escape is back even inside a text field', () => {
    expect(remoteKeyOf(key('Escape', 27, input))).toBe('back');
  });

  // `as const` keeps the names as literal types, which digitOf requires; plain strings would not
  // compile.
  it.each([
    ['digit0', 0],
    ['digit9', 9],
    ['select', null],
    [null, null],
  ] as const)('digitOf(%s) is %s', (remote, digit) => {
    expect(digitOf(remote)).toBe(digit);
  });

  // The checkbox is an INPUT too, but its type is on the excluded list, so Backspace there still
  // means back.
  it.each([
    ['a text input', input, true],
    ['a search input', search, true],
    ['a textarea', textarea, true],
    ['an editable element', fakeTarget('DIV', '', true), true],
    ['a checkbox', checkbox, false],
    ['a plain element', body, false],
    ['nothing', null, false],
  ])('isTextField: %s', (_name, target, expected) => {
    expect(isTextField(target)).toBe(expected);
  });
});
