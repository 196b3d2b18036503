import {
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonFooter,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonModal,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { checkmarkOutline, cloudUploadOutline, personAddOutline, trashOutline } from 'ionicons/icons';
import { Fragment, memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppDatabase } from '../data/app_database_instance';
import { usePage } from './navigation';
import { useConfirmDialog } from './common/confirm_dialog';
import { AppColors, showMessage } from './theme';
import { PageHeader } from './common/page_header';
import { errorText } from './common/error_text';
import { cellText } from './common/cell_text';
import { useStillOnScreen } from './common/use_still_on_screen';
import { useLatestLoad } from './common/use_latest_load';
import { SearchField } from './common/search_field';

type ClientRow = Readonly<Record<string, unknown>>;

/** The keys of the new-client form, in the order `AppDatabase.addClient` documents them. */
const FORM_KEYS = ['name', 'fantasy', 'document', 'phone', 'mobile', 'address', 'number', 'district', 'city', 'state', 'zip'] as const;
type FormKey = (typeof FORM_KEYS)[number];
type FormValues = Record<FormKey, string>;

function emptyForm(): FormValues {
  return Object.fromEntries(FORM_KEYS.map((key) => [key, ''])) as FormValues;
}

/** Clients stored on the phone: search, register a new one, delete one that no order names. */
export function ClientsPage(): ReactNode {
  const page = usePage();
  const pageRef = useRef(page);
  pageRef.current = page;
  const stillShown = useStillOnScreen();
  const confirm = useConfirmDialog();
  const [clients, setClients] = useState<readonly ClientRow[]>([]);
  const [formOpen, setFormOpen] = useState(false);
  const searchRef = useRef('');
  // Only the newest read may replace the list, so the list always answers the text in the field.
  const startRead = useLatestLoad();

  const load = useCallback(async () => {
    const isLatest = startRead();
    const rows = await AppDatabase.instance.clients({ search: searchRef.current });
    if (stillShown() && isLatest()) setClients(rows);
  }, [startRead, stillShown]);

  const loadShowingFailure = useCallback(async () => {
    try {
      await load();
    } catch (error) {
      if (stillShown()) showMessage(pageRef.current, errorText(error), { error: true });
    }
  }, [load, stillShown]);

  useEffect(() => {
    void loadShowingFailure();
  }, [loadShowingFailure]);

  const saveClient = useCallback(
    async (values: FormValues) => {
      setFormOpen(false);
      try {
        await AppDatabase.instance.addClient({ ...values });
        await load();
        if (stillShown()) showMessage(pageRef.current, 'Cliente salvo e pendente de sincronização.');
      } catch (error) {
        if (stillShown()) showMessage(pageRef.current, errorText(error), { error: true });
      }
    },
    [load, stillShown],
  );

  const deleteClient = useCallback(
    async (row: ClientRow) => {
      const yes = await confirm({
        header: 'Excluir cliente?',
        message: cellText(row.RazaoSocial_NomeCliente),
        confirmText: 'Excluir',
      });
      if (!yes) return;
      try {
        await AppDatabase.instance.deleteClient(Number(row.CodigoDoCliente));
        await load();
      } catch (error) {
        // The refusal's own text, with nothing in front: it is written for the user.
        if (stillShown()) showMessage(pageRef.current, errorText(error), { error: true });
      }
    },
    [confirm, load, stillShown],
  );

  return (
    <IonPage>
      <PageHeader>Clientes</PageHeader>
      <IonContent>
        <SearchField
          placeholder="Nome, documento ou telefone"
          onSearch={(text) => {
            searchRef.current = text;
            void loadShowingFailure();
          }}
        />
        {clients.length === 0 ? (
          <div style={centredText}>Nenhum cliente encontrado.</div>
        ) : (
          <div style={{ paddingBottom: 88 }}>
            {clients.map((row) => (
              <ClientCard key={String(row.CodigoDoCliente)} row={row} onDelete={deleteClient} />
            ))}
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton shape="round" onClick={() => setFormOpen(true)} style={fabButton}>
            <IonIcon aria-hidden="true" slot="start" icon={personAddOutline} />
            Novo cliente
          </IonButton>
        </IonFab>
        <IonModal
          isOpen={formOpen}
          initialBreakpoint={0.92}
          breakpoints={[0, 0.92]}
          // The fields scroll inside the sheet and the save button stays in its footer, above
          // the on-screen keyboard, whatever height the sheet has been dragged to.
          expandToScroll={false}
          onDidDismiss={() => setFormOpen(false)}
          aria-label="Novo cliente"
        >
          {formOpen && <NewClientForm onSave={saveClient} />}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

const ClientCard = memo(function ClientCard({
  row,
  onDelete,
}: {
  row: ClientRow;
  onDelete: (row: ClientRow) => void;
}): ReactNode {
  const name = cellText(row.RazaoSocial_NomeCliente).trim();
  const secondLine = [row.CPF_CPNJ, row.Celular]
    .map((value) => cellText(value))
    .filter((value) => value !== '')
    .join(' • ');
  const title = name || 'CLIENTE SEM NOME';
  return (
    <IonCard style={card} data-testid={`client-card-${String(row.CodigoDoCliente)}`}>
      <IonItem lines="none" style={item}>
        <div slot="start" style={avatar} aria-hidden="true">
          {name ? Array.from(name)[0] : '?'}
        </div>
        <IonLabel>
          <h2 style={clientName}>{title}</h2>
          <p>{breakAfterSlashes(secondLine)}</p>
        </IonLabel>
        {row.StatusSync === 'PENDENTE' && (
          <IonIcon
            slot="end"
            icon={cloudUploadOutline}
            style={{ color: AppColors.pending, fontSize: 22 }}
            aria-label="Pendente de sincronização"
            role="img"
          />
        )}
        <IonButton slot="end" fill="clear" color="medium" aria-label={`Excluir ${title}`} onClick={() => onDelete(row)}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
        </IonButton>
      </IonItem>
    </IonCard>
  );
});

/**
 * A CNPJ ("12.345.678/0001-95") is one word to the line breaker, which never breaks before its
 * digits: with a larger text size it would run out of the card. It may wrap after its slash.
 */
function breakAfterSlashes(text: string): ReactNode {
  const parts = text.split('/');
  return parts.map((part, i) => (
    <Fragment key={i}>
      {part}
      {i < parts.length - 1 && (
        <>
          /<wbr />
        </>
      )}
    </Fragment>
  ));
}

/** The form lives only while the sheet is open, so every opening starts with empty fields. */
function NewClientForm({ onSave }: { onSave: (values: FormValues) => void }): ReactNode {
  const [values, setValues] = useState<FormValues>(emptyForm);
  const field = (key: FormKey, label: string, required = false) => (
    <IonInput
      label={required ? label + ' *' : label}
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode="text"
      autocapitalize="off"
      value={values[key]}
      onIonInput={(event) => {
        const value = String(event.detail.value ?? '');
        setValues((current) => ({ ...current, [key]: value }));
      }}
    />
  );
  const save = () => {
    // Only the name is required; without it the button does nothing and the sheet stays.
    if (values.name.trim() === '') return;
    onSave(values);
  };
  return (
    <>
      <IonContent className="ion-padding">
        <h2 style={{ margin: '4px 0 12px', fontWeight: 700 }}>Novo cliente</h2>
        <div style={sheetFields}>
          {field('name', 'Nome / razão social', true)}
          {field('fantasy', 'Nome fantasia')}
          {field('document', 'CPF / CNPJ')}
          <div style={row}>
            <div style={{ flex: 1 }}>{field('phone', 'Telefone')}</div>
            <div style={{ flex: 1 }}>{field('mobile', 'Celular')}</div>
          </div>
          <div style={row}>
            <div style={{ flex: 3 }}>{field('address', 'Endereço')}</div>
            <div style={{ flex: 1 }}>{field('number', 'Número')}</div>
          </div>
          {field('district', 'Bairro')}
          <div style={row}>
            <div style={{ flex: 3 }}>{field('city', 'Cidade')}</div>
            <div style={{ flex: 1 }}>{field('state', 'UF')}</div>
          </div>
          {field('zip', 'CEP')}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar style={{ padding: '4px 12px' }}>
          <IonButton expand="block" onClick={save}>
            <IonIcon aria-hidden="true" slot="start" icon={checkmarkOutline} />
            Salvar cliente
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}


const centredText = { textAlign: 'center', padding: '32px 16px', color: AppColors.mutedText } as const;
// A narrower frame leaves the name its room at a larger text size.
const card = { margin: '6px 8px', boxShadow: 'none', border: '1px solid #E0E0E0' } as const;
const item = { '--padding-start': '10px' } as const;
// Names wrap at their blanks; a single word wider than the card ends in an ellipsis.
const clientName = { fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const avatar = {
  width: 40,
  height: 40,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: AppColors.highlight,
  color: AppColors.primaryText,
  fontWeight: 700,
  marginInlineEnd: 10,
} as const;
const fabButton = { '--padding-start': '18px', '--padding-end': '20px', height: 52 } as const;
const sheetFields = { display: 'flex', flexDirection: 'column', gap: 10 } as const;
const row = { display: 'flex', gap: 10 } as const;
