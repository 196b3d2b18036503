/**
 * A receipt through the browser's own print dialog, for the app outside the Android package: the
 * receipt is drawn into a print-only element (built with text nodes, never markup from data),
 * sized for the paper, and the page's `@page` rule is set to the paper's width and the receipt's
 * own height so that a roll printer's driver feeds no blank page after it.
 */
import QRCode from 'qrcode';
import type { PaperWidth } from '../../data/database/printer_settings';
import type { ReceiptDocument, ReceiptRow } from '../../data/printing/receipt_document';
import './browser_print.css';

const ROOT_ID = 'quarela-print-receipt';
const PAGE_STYLE_ID = 'quarela-print-page';

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function row(data: ReceiptRow): HTMLElement {
  const line = element('div', `quarela-receipt__row${data.bold ? ' quarela-receipt__row--bold' : ''}`);
  line.append(element('span', 'quarela-receipt__label', data.label), element('span', 'quarela-receipt__value', data.value));
  return line;
}

/** Builds the receipt element; resolves once its QR image (if any) has loaded. */
async function receiptElement(receipt: ReceiptDocument, paper: PaperWidth): Promise<HTMLElement> {
  const root = element('section', `quarela-receipt quarela-receipt--${paper}`);
  root.id = ROOT_ID;
  root.setAttribute('aria-hidden', 'true');
  receipt.heading.forEach((line, index) => root.append(element('p', index === 0 ? 'quarela-receipt__title' : 'quarela-receipt__heading', line)));
  root.append(element('hr', 'quarela-receipt__rule'));
  for (const item of receipt.items) {
    root.append(row({ label: item.title, value: item.total }));
    if (item.detail !== null) root.append(element('p', 'quarela-receipt__detail', item.detail));
  }
  if (receipt.items.length === 0) root.append(element('p', 'quarela-receipt__detail', 'A comanda está vazia.'));
  root.append(element('hr', 'quarela-receipt__rule'));
  receipt.totals.forEach((total) => root.append(row(total)));
  if (receipt.split !== null) root.append(element('hr', 'quarela-receipt__rule'), element('p', 'quarela-receipt__split', receipt.split));
  if (receipt.pix !== null) {
    const image = document.createElement('img');
    image.className = 'quarela-receipt__qr';
    image.alt = '';
    const loaded = new Promise<void>((resolve) => {
      image.onload = () => resolve();
      image.onerror = () => resolve();
    });
    image.src = await QRCode.toDataURL(receipt.pix.payload, { errorCorrectionLevel: 'M', margin: 2, width: 384 });
    root.append(
      element('hr', 'quarela-receipt__rule'),
      element('p', 'quarela-receipt__title', receipt.pix.heading),
      image,
      element('p', 'quarela-receipt__heading', receipt.pix.caption),
    );
    document.body.append(root);
    await loaded;
    return root;
  }
  document.body.append(root);
  return root;
}

/** Opens the print dialog with this receipt alone on the page. */
export async function printInBrowser(receipt: ReceiptDocument, paper: PaperWidth): Promise<void> {
  document.getElementById(ROOT_ID)?.remove();
  document.getElementById(PAGE_STYLE_ID)?.remove();
  const root = await receiptElement(receipt, paper);
  // Measured while laid out off-screen at the paper's width: CSS pixels are 1/96 inch.
  const heightMm = Math.ceil((root.getBoundingClientRect().height * 25.4) / 96) + 6;
  const style = document.createElement('style');
  style.id = PAGE_STYLE_ID;
  style.textContent = `@page { size: ${paper}mm ${heightMm}mm; margin: 0; }`;
  document.head.append(style);
  document.documentElement.classList.add('quarela-printing');
  const cleanUp = () => {
    document.documentElement.classList.remove('quarela-printing');
    window.removeEventListener('afterprint', cleanUp);
  };
  window.addEventListener('afterprint', cleanUp);
  window.print();
}
