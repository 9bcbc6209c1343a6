/*
 * Pins the texts, icons and row order handed to the player's server and track sheets by comparing
 * whole argument objects, with no screen or player running.
 */
import { describe, expect, it } from 'vitest';
import { ChannelSource } from '../../models/channel';
import { serverSheetArgs, trackSheetArgs } from './player_sheet_lists';

describe('sheet lists', () => {
  it('numbers the servers in the order tried, each with its kind’s label and icon', () => {
    const sources = ['streamtp', 'la18hd', 'cablehd', 'embed', 'youtube', 'm3u8'].map(
      (type) => new ChannelSource(type, '', ''),
    );
    // `selected` counts from 0 while the labels count from 1, so 2 points at "Servidor 3"; the
    // m3u8 row keeps its separator though no kind label follows it.
    expect(serverSheetArgs('Canal', sources, 2)).toEqual({
      channelName: 'Canal',
      selected: 2,
      rows: [
        { label: 'Servidor 1 · Deportes', icon: 'football' },
        { label: 'Servidor 2 · Deportes', icon: 'football' },
        { label: 'Servidor 3 · HD', icon: 'hd' },
        { label: 'Servidor 4 · Web', icon: 'globe' },
        { label: 'Servidor 5 · YouTube', icon: 'youtube' },
        { label: 'Servidor 6 · ', icon: 'server' },
      ],
    });
  });

  it.each([
    ['audio', 'Audio', null],
    ['text', 'Subtítulos', 'Desactivar'],
    ['video', 'Calidad', 'Automática'],
  ] as const)('titles the %s sheet "%s" with the first row %j', (kind, title, firstRow) => {
    const tracks = [{ group: 0, track: 1, label: 'x', sel: true }];
    // `toEqual` compares by value, so a copied track list would pass as well as the same array.
    expect(trackSheetArgs(kind, tracks)).toEqual({ kind, title, firstRow, tracks });
  });
});
