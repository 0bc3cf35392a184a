// What the species picker shows: search ranks, sections, quick tiles and tile widths.
// Plain functions; the components only draw them.

import {
  SPECIES,
  SPECIES_BY_ID,
  SPECIES_GROUPS,
  SPECIES_GROUPS_BY_ID,
  type SpeciesEntry,
  foldSpeciesText,
  startsOrHasWordStarting,
} from './species';

export type PickerSection = { key: string; label: string; species: SpeciesEntry[] };

/** Gap between picker tiles. */
export const TILE_GAP = 8;
export const QUICK_DEFAULTS: readonly string[] = ['dog', 'cat', 'rabbit'];
export const PICKER_TILE_MIN_HEIGHT = 76;
/** Gap between the large tiles of a TileGrid. */
export const GRID_GAP = 10;

function rankOf(entry: SpeciesEntry, query: string): number | null {
  const label = foldSpeciesText(entry.label);
  if (label === query) return 0;
  if (label.startsWith(query)) return 1;
  if (startsOrHasWordStarting(label, query)) return 2;
  const aliases = entry.aliases.map(foldSpeciesText);
  if (aliases.includes(query)) return 3;
  if (aliases.some((alias) => startsOrHasWordStarting(alias, query))) return 4;
  const group = foldSpeciesText(SPECIES_GROUPS_BY_ID.get(entry.group)?.label ?? '');
  if (group !== '' && (group === query || startsOrHasWordStarting(group, query))) return 5;
  return null;
}

export function searchSpecies(typed: string): SpeciesEntry[] {
  const query = foldSpeciesText(typed);
  if (query === '') return [];
  const ranked: { entry: SpeciesEntry; rank: number; order: number }[] = [];
  SPECIES.forEach((entry, order) => {
    const rank = rankOf(entry, query);
    if (rank !== null) ranked.push({ entry, rank, order });
  });
  ranked.sort((a, b) => a.rank - b.rank || a.order - b.order);
  return ranked.map((r) => r.entry);
}

export function pickerSections(typed: string): PickerSection[] {
  if (foldSpeciesText(typed) !== '') {
    const results = searchSpecies(typed);
    return results.length > 0 ? [{ key: 'results', label: 'Results', species: results }] : [];
  }
  return SPECIES_GROUPS.map((group) => ({
    key: group.id,
    label: group.label,
    species: SPECIES.filter((s) => s.group === group.id),
  }));
}

export function quickSpecies(value: string | null | undefined, limit = 4): SpeciesEntry[] {
  const ids: string[] = [];
  if (typeof value === 'string' && SPECIES_BY_ID.has(value)) ids.push(value);
  for (const id of QUICK_DEFAULTS) if (!ids.includes(id)) ids.push(id);
  return ids.slice(0, limit).map((id) => SPECIES_BY_ID.get(id)!);
}

// Picker tiles: at least four a row, one more for every 88 of width, kept between 64 and 88.
const PICKER_COLUMN_STEP = 88;
const PICKER_TILE_MAX = 88;
const PICKER_TILE_MIN = 64;
const PICKER_TILE_UNKNOWN = 76;

export function tileWidthFor(width: number): number {
  if (!(width > 0)) return PICKER_TILE_UNKNOWN;
  const columns = Math.max(4, Math.floor((width + TILE_GAP) / PICKER_COLUMN_STEP));
  const tile = Math.floor((width - TILE_GAP * (columns - 1)) / columns);
  return Math.min(PICKER_TILE_MAX, Math.max(PICKER_TILE_MIN, tile));
}

// Large grid tiles: four a row on phones; from 560 on, one more for every 106, up to seven.
const GRID_WIDE_FROM = 560;
const GRID_TILE_STEP = 106;
const GRID_TILE_UNKNOWN = 80;

export function tileGridLayout(width: number): { columns: number; tileWidth: number } {
  if (!(width > 0)) return { columns: 4, tileWidth: GRID_TILE_UNKNOWN };
  const columns =
    width < GRID_WIDE_FROM ? 4 : Math.min(7, Math.max(4, Math.floor((width + GRID_GAP) / GRID_TILE_STEP)));
  return { columns, tileWidth: Math.floor((width - GRID_GAP * (columns - 1)) / columns) };
}
