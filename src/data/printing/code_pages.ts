/**
 * Text in the printer's code page: the four pages the printer settings offer, each its upper half
 * (bytes 0x80 to 0xFF) written out. The lower half is ASCII in all of them.
 *
 * Easy to get wrong: the pages also give glyphs (☺, •, ←, §, ...) to the control positions 0x01
 * to 0x1F, but an ESC/POS printer reads those bytes as commands (0x0A feeds a line, 0x1B starts a
 * command that swallows the bytes after it), so text never goes out as a byte below 0x20. What a
 * page cannot show prints as "?".
 */
import type { PrinterCodePage } from '../database/printer_settings';

const HIGH_HALF: Record<PrinterCodePage, string> = {
  cp437:
    'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║' +
    '╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0',
  cp850:
    'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
    '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0',
  // cp850 with the euro sign in place of the dotless i (0xD5).
  cp858:
    'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
    '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0',
  cp860:
    'ÇüéâãàÁçêÊèÍÔìÃÂÉÀÈôõòÚùÌÕÜ¢£Ù₧ÓáíóúñÑªº¿Ò¬½¼¡«»░▒▓│┤╡╢╖╕╣║' +
    '╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0',
};

/** The number ESC t selects each page by. */
export const CODE_PAGE_NUMBER: Record<PrinterCodePage, number> = { cp437: 0, cp850: 2, cp860: 3, cp858: 19 };

const MISSING = 0x3f;
/** The house glyph every page keeps at 0x7F. */
const HOUSE = 0x2302;

const byCharacter = new Map<PrinterCodePage, Map<number, number>>();

function upperHalf(codePage: PrinterCodePage): Map<number, number> {
  let table = byCharacter.get(codePage);
  if (table === undefined) {
    table = new Map([...HIGH_HALF[codePage]].map((character, index) => [character.charCodeAt(0), 0x80 + index]));
    byCharacter.set(codePage, table);
  }
  return table;
}

/**
 * One byte per UTF-16 unit, as the printer's column count sees the text: a character outside the
 * basic plane (an emoji) takes two columns and prints as "??".
 */
export function encodeText(text: string, codePage: PrinterCodePage): number[] {
  const table = upperHalf(codePage);
  const bytes: number[] = [];
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    if (unit >= 0x20 && unit < 0x7f) bytes.push(unit);
    else if (unit === HOUSE) bytes.push(0x7f);
    else bytes.push(table.get(unit) ?? MISSING);
  }
  return bytes;
}

/** A QR symbol's data, in Latin-1. */
export function latin1(text: string): number[] {
  const bytes: number[] = [];
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    bytes.push(unit < 0x100 ? unit : MISSING);
  }
  return bytes;
}
