/**
 * Column lists that more than one module writes, reads or sends to the back office. The names are
 * the same in the local tables and in the JSON records the server exchanges, so one list serves
 * the SQL of the database modules and the records of the sync modules alike.
 */

/** A client's descriptive columns: everything but its code, UUID and sync bookkeeping. */
export const CLIENT_DETAIL_COLUMNS = [
  'RazaoSocial_NomeCliente',
  'NomeFantasia',
  'Endereco',
  'Numero',
  'Bairro',
  'Cidade',
  'UF',
  'CEP',
  'CPF_CPNJ',
  'Telefone',
  'Celular',
  'Contato',
] as const;

/** What an order header says about the order itself, as the phone and the server both hold it. */
export const ORDER_DESCRIPTION_COLUMNS = [
  'UUIDLocal',
  'Hora',
  'DataPedido',
  'CodigoDoCliente',
  'CodigoDoFuncionario',
  'CodigoDoUsuario',
  'RazaoSocial_NomeCliente',
  'NomeFantasia',
  'ClienteAvulso',
  'TipoPagamento',
  'Observacoes',
] as const;

/** An item's copy of its order's identity, time and people, written whenever the item is. */
export const ITEM_ORDER_COLUMNS = [
  'UUIDPedidoLocal',
  'CodigoDoPedido',
  'Hora',
  'DataPedido',
  'CodigoDoCliente',
  'CodigoDoFuncionario',
  'CodigoDoUsuario',
] as const;

/** An item's copy of its product's catalogue row (the price apart: it has rules of its own). */
export const ITEM_PRODUCT_COLUMNS = [
  'CodigoDoProduto',
  'CodigoDoGrupo',
  'CodigoPesquisa',
  'CodigoInterno',
  'NomeProduto',
  'Marca',
  'Unidade',
  'Estoque',
] as const;
