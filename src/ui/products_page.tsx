import { IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import { fastFoodOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppDatabase } from '../data/app_database_instance';
import { usePage } from './navigation';
import { AppColors, money, showMessage } from './theme';
import { PageHeader } from './common/page_header';
import { errorText } from './common/error_text';
import { cellText } from './common/cell_text';
import { useStillOnScreen } from './common/use_still_on_screen';
import { useLatestLoad } from './common/use_latest_load';
import { SearchField } from './common/search_field';

type ProductRow = Readonly<Record<string, unknown>>;

/** The read-only catalogue: a searchable grid of the products stored on the phone. */
export function ProductsPage(): ReactNode {
  const page = usePage();
  // The ref lets load reach the current page object without depending on it. With page as a
  // dependency, a new page object would recreate load, and the effect below would run the empty
  // search again over the user's results.
  const pageRef = useRef(page);
  pageRef.current = page;
  const stillOnScreen = useStillOnScreen();
  const [products, setProducts] = useState<readonly ProductRow[]>([]);
  // Each keystroke starts a read; only the newest one may fill the grid, so a slow read of an
  // older text can never leave results on screen that do not match the field.
  const startRead = useLatestLoad();

  const load = useCallback(async (search: string) => {
    // Must be taken before the await: it marks this call as the newest at the moment it starts,
    // not when its rows arrive.
    const isLatest = startRead();
    try {
      const rows = await AppDatabase.instance.products({ search });
      // Both checks belong after the await, because the user may have left the page or typed more
      // text while the read was running. Either way the rows are dropped silently.
      if (!stillOnScreen() || !isLatest()) return;
      setProducts(rows);
    } catch (error) {
      // The previous grid stays; the user learns why it did not change.
      if (stillOnScreen()) showMessage(pageRef.current, errorText(error), { error: true });
    }
  }, [startRead, stillOnScreen]);

  // The empty text asks for the unfiltered list. This runs again if load changes identity, so load
  // must depend only on values that stay stable between renders.
  useEffect(() => {
    void load('');
  }, [load]);

  return (
    <IonPage>
      <PageHeader>Produtos</PageHeader>
      <IonContent>
        <SearchField placeholder="Buscar por código, nome ou marca" onSearch={(text) => void load(text)} />
        {products.length === 0 ? (
          <div style={centredText}>Nenhum produto encontrado.</div>
        ) : (
          <div style={grid} data-testid="products-grid">
            {products.map((product) => (
              <ProductCard key={String(product.CodigoDoProduto)} product={product} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * memo compares product by reference, so a redraw of the page skips a card only while its row is
 * the same object. Rows must therefore be replaced, not changed in place.
 */
const ProductCard = memo(function ProductCard({ product }: { product: ProductRow }): ReactNode {
  return (
    <IonCard style={card} data-testid={`product-card-${String(product.CodigoDoProduto)}`}>
      <div style={topLine}>
        <span style={iconBox}>
          <IonIcon icon={fastFoodOutline} aria-hidden="true" />
        </span>
        <span style={smallGrey}>{cellText(product.CodigoDoProduto)}</span>
      </div>
      <div style={productName}>{cellText(product.NomeProduto)}</div>
      {/* A non-breaking space keeps the brand line's height when there is no brand. */}
      <div style={brand}>{cellText(product.Marca) || '\u00a0'}</div>
      <div style={bottomLine}>
        <span style={price}>{money(Number(product.ValorUnitario ?? 0))}</span>
        <span style={smallGrey}>Estoque: {wholeNumber(product.Estoque)}</span>
      </div>
    </IonCard>
  );
});

/** The stock with no decimals, halves rounded away from zero (12.5 → 13, -2.5 → -3). */
function wholeNumber(value: unknown): string {
  // null and undefined count as 0. Text that is not a number becomes NaN and is caught by the next
  // check, as are infinite values.
  const n = Number(value ?? 0);
  if (!Number.isFinite(n)) return '0';
  // Math.round alone takes halves upwards, so -2.5 would give -2. Rounding the absolute value
  // first gives 3, and the sign then makes it -3.
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  return String(rounded === 0 ? 0 : rounded);
}


const centredText = { textAlign: 'center', padding: '32px 16px', color: AppColors.mutedText } as const;
const grid = {
  display: 'grid',
  // In em: at a larger text size the cards widen and stack rather than break their words.
  gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 9.5em), 1fr))',
  gridAutoRows: '1fr',
  gap: 8,
  padding: '0 8px 16px',
} as const;
const card = { margin: 0, padding: 12, display: 'flex', flexDirection: 'column', gap: 6, boxShadow: 'none', border: '1px solid #E0E0E0' } as const;
const topLine = { display: 'flex', alignItems: 'center', justifyContent: 'space-between' } as const;
const iconBox = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 36,
  height: 36,
  borderRadius: 10,
  background: AppColors.highlight,
  color: AppColors.primary,
  fontSize: 20,
} as const;
const smallGrey = { fontSize: 12, color: AppColors.mutedText } as const;
const productName = {
  fontWeight: 700,
  color: AppColors.text,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minHeight: '2.5em',
  lineHeight: 1.25,
} as const;
const brand = { fontSize: 13, color: AppColors.mutedText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const bottomLine = { marginTop: 'auto', display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 4 } as const;
const price = { color: AppColors.primaryText, fontWeight: 700 } as const;
