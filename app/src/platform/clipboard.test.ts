// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clipboard } from './clipboard';

type Async = 'absent' | 'accepts' | 'refuses';
type Command = 'absent' | 'copies' | 'refuses' | 'throws';

/** What each copy route did: the async clipboard's text, and the text selected for the copy command. */
let asyncWrites: string[];
let commandCopies: string[];

/**
 * Installs both fakes and empties both records, so each case starts clean. It must run before
 * writeText, which looks up navigator and document at call time.
 */
function world(asyncApi: Async, command: Command) {
  asyncWrites = [];
  commandCopies = [];
  const clipboard =
    asyncApi === 'absent'
      ? undefined
      : {
          writeText: async (text: string) => {
            // Rejecting before the push leaves no record, and sends writeText on to the copy
            // command.
            if (asyncApi === 'refuses') throw new DOMException('Write permission denied.', 'NotAllowedError');
            asyncWrites.push(text);
          },
        };
  vi.stubGlobal('navigator', { ...navigator, clipboard });
  const execCommand =
    command === 'absent'
      ? undefined
      : (name: string) => {
          if (command === 'throws') throw new Error('SecurityError');
          // Reads the focused element's selection rather than a passed text, so the record matches
          // only if copyCommand focused its text area and selected everything.
          const area = document.activeElement as HTMLTextAreaElement;
          if (name === 'copy' && command === 'copies')
            commandCopies.push(area.value.slice(area.selectionStart, area.selectionEnd));
          return command === 'copies';
        };
  // Configurable, so that the next case can define it again and afterEach can delete it. An
  // undefined value fails copyCommand's typeof check, which then answers false without adding a
  // text area.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
}

const ADDRESS = '0x0000000000000000000000000000000000c0ffee';

beforeEach(() => {
  document.body.innerHTML = '<div id="row" tabindex="0">Copiar</div>';
  // Gives copyCommand a previous focus other than the body, which it would not restore.
  document.getElementById('row')!.focus();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // unstubAllGlobals undoes only vi.stubGlobal, so the property defined on document is removed
  // separately.
  Reflect.deleteProperty(document, 'execCommand');
});

describe('Clipboard.writeText', () => {
  it.each<[string, Async, Command, boolean, 'async' | 'command' | 'none']>([
    ['the async clipboard takes it', 'accepts', 'copies', true, 'async'],
    ['the async clipboard refuses, the copy command takes it', 'refuses', 'copies', true, 'command'],
    ['no async clipboard, the copy command takes it', 'absent', 'copies', true, 'command'],
    ['both refuse', 'refuses', 'refuses', false, 'none'],
    ['the copy command throws', 'refuses', 'throws', false, 'none'],
    ['neither exists', 'absent', 'absent', false, 'none'],
  ])('%s', async (_case, asyncApi, command, ok, route) => {
    world(asyncApi, command);
    await expect(Clipboard.writeText(ADDRESS)).resolves.toBe(ok);
    // Checking both records also catches a text copied twice: with 'accepts' and 'copies', the
    // command record must stay empty.
    expect(asyncWrites).toEqual(route === 'async' ? [ADDRESS] : []);
    expect(commandCopies).toEqual(route === 'command' ? [ADDRESS] : []);
  });

  it('leaves no text area behind and gives the focus back after the copy command', async () => {
    world('refuses', 'copies');
    await Clipboard.writeText(ADDRESS);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement?.id).toBe('row');
  });
});
