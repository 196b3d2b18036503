import type { ReactNode } from 'react';

/**
 * Pale backgrounds with dark letters (every pair above 7:1), one per group: products and groups
 * without a picture of their own are told apart by a letter in their group's colour instead of
 * one icon repeated down the list.
 */
const GROUP_COLOURS: ReadonlyArray<{ readonly background: string; readonly letter: string }> = [
  { background: '#FFE0B2', letter: '#6D3A00' },
  { background: '#C8E6C9', letter: '#1B5E20' },
  { background: '#BBDEFB', letter: '#0D47A1' },
  { background: '#E1BEE7', letter: '#4A148C' },
  { background: '#FFCDD2', letter: '#8E0000' },
  { background: '#B2EBF2', letter: '#004D56' },
  { background: '#F0F4C3', letter: '#3B5A10' },
  { background: '#D7CCC8', letter: '#3E2723' },
];

/** The colour pair of a group code (any number; a missing group takes the first pair). */
export function groupColours(groupCode: number): { readonly background: string; readonly letter: string } {
  const index = Number.isFinite(groupCode) ? Math.abs(Math.trunc(groupCode)) % GROUP_COLOURS.length : 0;
  return GROUP_COLOURS[index];
}

/** The first letter or digit of a name, upper-cased ("?" when it has none). */
export function avatarLetter(name: string): string {
  const match = /[\p{L}\p{N}]/u.exec(name);
  return match ? match[0].toLocaleUpperCase('pt-BR') : '?';
}

export function LetterAvatar({ name, groupCode, className }: { name: string; groupCode: number; className?: string }): ReactNode {
  const colours = groupColours(groupCode);
  return (
    <span aria-hidden="true" className={`quarela-letter-avatar ${className ?? ''}`} style={{ background: colours.background, color: colours.letter }}>
      {avatarLetter(name)}
    </span>
  );
}
