import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { addCircle, addOutline, cartOutline, checkmark, flameOutline, gridOutline, removeCircleOutline, removeOutline } from 'ionicons/icons';
import { LetterAvatar } from './common/letter_avatar';
import { AppDatabase } from '../data/app_database_instance';
import { usePage } from './navigation';
import { money, showMessage } from './theme';
import { PageHeader } from './common/page_header';
import { errorText } from './common/error_text';
import { cellText } from './common/cell_text';
import { asNumber, parseDiscount, pickedItem, type Row } from './order_editor/order_items';
import { useStillOnScreen } from './common/use_still_on_screen';
import { useLatestLoad } from './common/use_latest_load';
import { appendRemark, hasRemark } from './order_editor/quick_remarks';
import './order_editor/order_editor_page.css';
import { SearchField } from './common/search_field';

/** Code, two blanks, name: the way the menu is printed at the counter. */
function productTitle(product: Row): string {
  return `${cellText(product.CodigoDoProduto)}  ${cellText(product.NomeProduto)}`;
}


/**
 * The strip's selection: a group code (0 for "TODOS") or the "Mais pedidos" chip, which is no
 * group of the catalogue and so has no code that a downloaded group could also carry.
 */
const MOST_ORDERED = 'most-ordered';
type Selection = number | typeof MOST_ORDERED;

function readProducts(search: string, selection: Selection) {
  const db = AppDatabase.instance;
  return selection === MOST_ORDERED ? db.mostOrderedProducts({ search }) : db.products({ search, group: selection });
}

interface SheetAnswer {
  readonly quantity: number;
  readonly discount: number;
  readonly remark: string;
}

/** The product picker: answers the picked item rows on "Concluir", nothing when left by back. */
export function ProductLaunchPage(): ReactNode {
  const page = usePage();
  const stillOnScreen = useStillOnScreen();
  const [groups, setGroups] = useState<readonly Row[]>([]);
  const [products, setProducts] = useState<readonly Row[]>([]);
  const [picked, setPicked] = useState<readonly Row[]>([]);
  const [selectedGroup, setSelectedGroup] = useState<Selection>(0);
  // "Mais pedidos" is offered only when this phone has launched something in its window.
  const [hasHistory, setHasHistory] = useState(false);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const [sheetProduct, setSheetProduct] = useState<Row | null>(null);
  const [quickRemarks, setQuickRemarks] = useState<readonly string[]>([]);
  const sheet = useRef<HTMLIonModalElement>(null);
  const pageRef = useRef(page);
  pageRef.current = page;
  // The first load and every filter share one sequence: only the answer to the latest is shown.
  const startRead = useLatestLoad();

  useEffect(() => {
    const isLatest = startRead();
    const db = AppDatabase.instance;
    Promise.all([db.groups(), db.products()])
      .then(([groupRows, productRows]) => {
        if (!stillOnScreen() || !isLatest()) return;
        setGroups(groupRows);
        setProducts(productRows);
        setLoading(false);
      })
      .catch((error: unknown) => {
        if (stillOnScreen()) showMessage(pageRef.current, errorText(error), { error: true });
      });
  }, [startRead, stillOnScreen]);

  // The chips of the item sheet. Without them the sheet still works, so a failed read says nothing.
  useEffect(() => {
    AppDatabase.instance.billSettings().then(
      (settings) => {
        if (stillOnScreen()) setQuickRemarks(settings.quickRemarks);
      },
      () => undefined,
    );
  }, [stillOnScreen]);

  // The ranking reads the orders of a month: the menu shows without waiting for it, and the chip
  // joins the strip when the answer comes. A failure only leaves the chip out.
  useEffect(() => {
    AppDatabase.instance
      .mostOrderedProducts()
      .then((rows) => {
        if (stillOnScreen()) setHasHistory(rows.length > 0);
      })
      .catch(() => undefined);
  }, [stillOnScreen]);

  const filterProducts = useCallback(
    async (searchText: string, selection: Selection): Promise<void> => {
      const isLatest = startRead();
      try {
        const rows = await readProducts(searchText, selection);
        if (!stillOnScreen() || !isLatest()) return;
        setProducts(rows);
        setLoading(false);
      } catch (error) {
        // The previous list stays; say why it did not change.
        if (stillOnScreen()) showMessage(pageRef.current, errorText(error), { error: true });
      }
    },
    [startRead, stillOnScreen],
  );

  const selectGroup = (code: Selection) => {
    setSelectedGroup(code);
    void filterProducts(search, code);
  };

  const onSearch = (value: string) => {
    setSearch(value);
    void filterProducts(value, selectedGroup);
  };

  const onSheetClosed = (role: string | undefined, answer: SheetAnswer | undefined) => {
    const product = sheetProduct;
    setSheetProduct(null);
    // Only "Adicionar item" adds; a tap outside, the back gesture or a drag down answer nothing.
    if (role !== 'confirm' || !answer || !product) return;
    setPicked((rows) => [...rows, pickedItem(product, answer.quantity, answer.discount, answer.remark)]);
  };

  /** Takes back the latest pick of a product, from its own row. */
  const unpick = (productCode: string) => {
    setPicked((rows) => {
      const at = rows.findLastIndex((row) => cellText(row.CodigoDoProduto) === productCode);
      return at < 0 ? rows : [...rows.slice(0, at), ...rows.slice(at + 1)];
    });
  };

  // How many of each product were picked in this visit (quantities summed), by product code.
  const pickedCounts = new Map<string, number>();
  for (const row of picked) {
    const code = cellText(row.CodigoDoProduto);
    pickedCounts.set(code, (pickedCounts.get(code) ?? 0) + asNumber(row.Quantidade));
  }

  const groupCard = (code: Selection, name: string, icon: string | null) => (
    <button key={code} type="button" className="quarela-launch-group" aria-pressed={code === selectedGroup} onClick={() => selectGroup(code)}>
      {icon === null ? <LetterAvatar name={name} groupCode={Number(code)} className="quarela-launch-group__avatar" /> : <IonIcon icon={icon} aria-hidden="true" />}
      <span className="quarela-launch-group__name">{name}</span>
    </button>
  );

  return (
    <IonPage>
      <PageHeader>Adicionar itens</PageHeader>
      <IonContent>
        {loading ? (
          <div className="quarela-page-loading">
            <IonSpinner aria-label="Carregando" />
          </div>
        ) : (
          <>
            <h2 className="quarela-launch-heading">Categorias</h2>
            <div className="quarela-launch-groups" role="group" aria-label="Categorias">
              {hasHistory && groupCard(MOST_ORDERED, 'Mais pedidos', flameOutline)}
              {groupCard(0, 'TODOS', gridOutline)}
              {groups.map((group) => groupCard(asNumber(group.CodigoDoGrupo), cellText(group.NomeGrupo), null))}
            </div>
            <SearchField placeholder="Buscar produto, código ou marca" value={search} onSearch={onSearch} />
            <div className="quarela-launch-count">{products.length} produto(s)</div>
            {products.length === 0 ? (
              <div className="quarela-launch-empty">Nenhum produto encontrado.</div>
            ) : (
              <ul className="quarela-launch-products" aria-label="Produtos">
                {products.map((product, index) => {
                  const code = cellText(product.CodigoDoProduto);
                  const name = cellText(product.NomeProduto);
                  const count = pickedCounts.get(code) ?? 0;
                  return (
                    <li key={`${code}-${index}`} className="quarela-launch-product-row">
                      <button type="button" className="quarela-launch-product" onClick={() => setSheetProduct(product)}>
                        <LetterAvatar name={name} groupCode={asNumber(product.CodigoDoGrupo)} className="quarela-launch-product__icon" />
                        <span className="quarela-launch-product__text">
                          <span className="quarela-launch-product__title">
                            <span className="quarela-launch-product__code">{code}</span>
                            {'  '}
                            {name}
                          </span>
                          <span className="quarela-launch-product__brand">{cellText(product.Marca)}</span>
                        </span>
                        <span className="quarela-launch-product__price">
                          {money(asNumber(product.ValorUnitario))}
                          {count > 0 ? (
                            <span className="quarela-launch-product__count" data-testid="picked-count">
                              {count.toFixed(0)}×
                            </span>
                          ) : (
                            <IonIcon icon={addCircle} aria-hidden="true" />
                          )}
                        </span>
                      </button>
                      {count > 0 && (
                        <IonButton fill="clear" className="quarela-launch-product__unpick" aria-label={`Tirar um ${name}`} onClick={() => unpick(code)}>
                          <IonIcon aria-hidden="true" slot="icon-only" icon={removeCircleOutline} />
                        </IonButton>
                      )}
                    </li>
                  );
                })}
              </ul>
            )}
          </>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div style={{ padding: '4px 12px' }}>
            <IonButton expand="block" disabled={picked.length === 0} onClick={() => page.close(picked)}>
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
              {picked.length === 0 ? 'Selecione os itens' : `Concluir (${picked.length})`}
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
      <IonModal
        ref={sheet}
        isOpen={sheetProduct !== null}
        initialBreakpoint={0.65}
        breakpoints={[0, 0.65, 1]}
        // The sheet's content scrolls at the first breakpoint too: with a larger text size its
        // "Adicionar item" would otherwise sit below the screen, out of reach.
        expandToScroll={false}
        // Read once when the modal first loads, so a fixed name rather than the product's.
        aria-label="Quantidade, desconto e observação do item"
        onDidDismiss={(event) => onSheetClosed(event.detail.role, event.detail.data as SheetAnswer | undefined)}
      >
        {sheetProduct !== null && (
          <ItemSheet product={sheetProduct} quickRemarks={quickRemarks} onConfirm={(answer) => void sheet.current?.dismiss(answer, 'confirm')} />
        )}
      </IonModal>
    </IonPage>
  );
}

/** Quantity, discount and remark of one pick; mounted anew, with its defaults, for each product. */
function ItemSheet({
  product,
  quickRemarks,
  onConfirm,
}: {
  product: Row;
  quickRemarks: readonly string[];
  onConfirm: (answer: SheetAnswer) => void;
}): ReactNode {
  const [quantity, setQuantity] = useState(1);
  const [discountText, setDiscountText] = useState('');
  const [remark, setRemark] = useState('');
  return (
    <IonContent>
      <div className="quarela-item-sheet__body">
        <h2 className="quarela-item-sheet__title">{productTitle(product)}</h2>
        <span className="quarela-item-sheet__price">{money(asNumber(product.ValorUnitario))}</span>
        <div className="quarela-item-sheet__quantity">
          <span>Quantidade</span>
          <span className="quarela-item-sheet__stepper">
            <IonButton fill="outline" aria-label="Diminuir quantidade" disabled={quantity <= 1} onClick={() => setQuantity((q) => Math.max(1, q - 1))}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={removeOutline} />
            </IonButton>
            <span data-testid="item-quantity" aria-live="polite">
              {quantity.toFixed(0)}
            </span>
            <IonButton fill="outline" aria-label="Aumentar quantidade" onClick={() => setQuantity((q) => q + 1)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={addOutline} />
            </IonButton>
          </span>
        </div>
        <IonInput
          label="Desconto em reais"
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={discountText}
          onIonInput={(event) => setDiscountText(String(event.detail.value ?? ''))}
        >
          <span slot="start">R$ </span>
        </IonInput>
        <IonInput
          label="Observação do item"
          labelPlacement="stacked"
          fill="outline"
          placeholder="Ex.: sem cebola"
          autocapitalize="sentences"
          value={remark}
          onIonInput={(event) => setRemark(String(event.detail.value ?? ''))}
        />
        {quickRemarks.length > 0 && (
          <div className="quarela-quick-remarks" role="group" aria-label="Observações rápidas">
            {quickRemarks.map((chip) => (
              <button
                key={chip}
                type="button"
                className="quarela-quick-remark"
                aria-pressed={hasRemark(remark, chip)}
                onClick={() => setRemark((field) => appendRemark(field, chip))}
              >
                {chip}
              </button>
            ))}
          </div>
        )}
        <IonButton expand="block" onClick={() => onConfirm({ quantity, discount: parseDiscount(discountText), remark })}>
          <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
          Adicionar item
        </IonButton>
      </div>
    </IonContent>
  );
}
