/*
 * Reads today's orders and the service rate from the local database and shows them as a count, a
 * total, an estimated charge and a list of orders. One loader fills a single state object, and the
 * figures on screen are worked out from it at each render. Tapping an order pushes the editor
 * read-only onto the page stack; when that page leaves the stack, the loader runs again. Until a
 * first load succeeds, the page shows a spinner or the error text instead of the figures.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonCard, IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { SqlRow } from '../data/app_database';
import { AppDatabase } from '../data/app_database_instance';
import { cellText } from './common/cell_text';
import { errorText } from './common/error_text';
import { PageHeader } from './common/page_header';
import { useStillOnScreen } from './common/use_still_on_screen';
import { usePage } from './navigation';
import { OrderEditorPage } from './order_editor_page';
import { asNumber } from './order_editor/order_items';
import { formatOrderDate } from './orders/order_format';
import { formatCents, serviceCharge, toCents } from './pre_bill/bill_math';
import './pre_bill/pre_bill_page.css';

interface Shift {
  readonly orders: readonly SqlRow[];
  /**
   * A percentage, not a fraction: it is printed with a % sign, so 10 stands for 10%.
   */
  readonly serviceRate: number;
}

/**
 * "Meu turno": what the logged-in waiter launched today on this phone, with the service charge
 * the configured rate would give on it. Orders launched on other terminals are not counted.
 */
export function MyShiftPage(): ReactNode {
  const page = usePage();
  // usePage() gives a new handle whenever isTop changes, as it does when the editor opens above
  // this page. The ref lets openOrder use the current handle, whichever render created it.
  const pageRef = useRef(page);
  pageRef.current = page;
  const stillOnScreen = useStillOnScreen();
  const [shift, setShift] = useState<Shift | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const load = useCallback(async (): Promise<void> => {
    try {
      const db = AppDatabase.instance;
      const orders = await db.shiftOrders();
      const { serviceRate } = await db.billSettings();
      // Set only after both reads have succeeded, so orders and rate arrive in one render and the
      // charge is never worked out without a rate.
      if (stillOnScreen()) setShift({ orders, serviceRate });
    } catch (error) {
      if (stillOnScreen()) setFailure(errorText(error));
    }
  }, [stillOnScreen]);

  useEffect(() => {
    // load catches its own errors, so the promise can be dropped here.
    void load();
  }, [load]);

  const openOrder = async (row: SqlRow): Promise<void> => {
    // Drops fractions and raises negatives to 0: 7.9 becomes 7 and -1 becomes 0.
    const table = Math.max(0, Math.trunc(asNumber(row.Mesa)));
    // Resolves both when the editor closes itself and when it is left by back. The answer is
    // ignored, so the reload follows either way.
    await pageRef.current.navigator.push(<OrderEditorPage tableNumber={table} orderCode={asNumber(row.CodigoDoPedido)} readOnly />);
    // The back office may have added items meanwhile; the figures follow.
    if (stillOnScreen()) await load();
  };

  // Stays after the hooks above, since React needs the same hooks in every render. During a reload
  // shift still holds the previous figures, so the spinner does not return.
  if (shift === null) {
    return (
      <IonPage>
        <PageHeader>Meu turno</PageHeader>
        <IonContent>
          <div className="quarela-page-loading">
            {failure === null ? <IonSpinner aria-label="Carregando" /> : <p role="alert">Não foi possível ler o turno: {failure}</p>}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Converts each order to cents before adding, so the total is the sum of the amounts listed
  // below and avoids decimal drift such as 0.1 + 0.2 giving 0.30000000000000004. With no orders it
  // is 0.
  const totalCents = shift.orders.reduce((sum, row) => sum + toCents(asNumber(row.ValorTotal)), 0);
  return (
    <IonPage>
      <PageHeader>
        Meu turno
        <span className="quarela-title-sub">{AppDatabase.instance.nomeUsuario}</span>
      </PageHeader>
      <IonContent>
        <IonCard className="quarela-bill">
          <div className="quarela-bill__line" data-testid="shift-orders">
            <span>Pedidos</span>
            <strong>{shift.orders.length}</strong>
          </div>
          <div className="quarela-bill__line" data-testid="shift-total">
            <span>Total lançado</span>
            <strong>{formatCents(totalCents)}</strong>
          </div>
          <div className="quarela-bill__line" data-testid="shift-service">
            <span>
              Taxa de serviço estimada <span className="quarela-muted quarela-bill__hint">({shift.serviceRate}%)</span>
            </span>
            <strong>{formatCents(serviceCharge(totalCents, shift.serviceRate))}</strong>
          </div>
          <p className="quarela-muted quarela-bill__hint">Conta só os pedidos deste aparelho.</p>
        </IonCard>
        {shift.orders.length === 0 ? (
          <p className="quarela-muted quarela-shift__empty">Nenhum pedido lançado hoje neste aparelho.</p>
        ) : (
          <ul className="quarela-shift__orders" aria-label="Pedidos do turno">
            {shift.orders.map((row) => {
              const table = asNumber(row.Mesa);
              return (
                <li key={String(row.CodigoDoPedido)}>
                  <button type="button" className="quarela-shift__order" onClick={() => void openOrder(row)}>
                    <span className="quarela-shift__order-text">
                      <strong>
                        Pedido {cellText(row.CodigoDoPedido)} · {table > 0 ? `Mesa ${table}` : 'Sem mesa'}
                      </strong>
                      <span className="quarela-muted">
                        {formatOrderDate(row.DataPedido)} · {asNumber(row.QtdeItens)} item(ns)
                      </span>
                    </span>
                    <span className="quarela-shift__order-total">{formatCents(toCents(asNumber(row.ValorTotal)))}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}
