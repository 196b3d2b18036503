/**
 * Demo data the reference back office starts with: a small but realistic Brazilian menu, the
 * table clients "01" … "200", a few named clients and a few users. Demo only — the passwords
 * are printed at start-up and listed in the README.
 */

export interface SeedGroup {
  CodigoDoGrupo: number;
  NomeGrupo: string;
}

export interface SeedProduct {
  CodigoDoProduto: string;
  CodigoDoGrupo: number;
  CodigoPesquisa: string;
  CodigoInterno: number;
  NomeProduto: string;
  Marca: string;
  Unidade: string;
  ValorUnitario: number;
  Estoque: number;
  ObservacaoProduto: string;
}

export interface SeedClient {
  CodigoDoCliente: number;
  RazaoSocial_NomeCliente: string;
  NomeFantasia: string | null;
  Endereco?: string;
  Numero?: string;
  Bairro?: string;
  Cidade?: string;
  UF?: string;
  CEP?: string;
  CPF_CPNJ?: string;
  Telefone?: string;
  Celular?: string;
  Contato?: string;
}

export interface SeedUser {
  CodigoDoUsuario: number;
  NomeUsuario: string;
  Senha: string;
  NomeFuncionario: string;
  Ativo: number;
}

export const seedGroups: SeedGroup[] = [
  { CodigoDoGrupo: 1, NomeGrupo: 'BEBIDAS' },
  { CodigoDoGrupo: 2, NomeGrupo: 'LANCHES' },
  { CodigoDoGrupo: 3, NomeGrupo: 'PORÇÕES' },
  { CodigoDoGrupo: 4, NomeGrupo: 'PRATOS EXECUTIVOS' },
  { CodigoDoGrupo: 5, NomeGrupo: 'CERVEJAS' },
  { CodigoDoGrupo: 6, NomeGrupo: 'DRINKS' },
  { CodigoDoGrupo: 7, NomeGrupo: 'SOBREMESAS' },
];

// [code, group, name, brand, unit, price, stock, remark, search code]
type ProductLine = [string, number, string, string, string, number, number, string, string];

const productLines: ProductLine[] = [
  ['P001', 1, 'COCA-COLA LATA', 'COCA-COLA', 'UN', 6.5, 240, 'BEBIDA GELADA 350ML', 'COCA'],
  ['P002', 1, 'SUCO DE LARANJA', 'CASA', 'UN', 9.9, 80, 'SUCO NATURAL', 'SUCOLAR'],
  ['P006', 1, 'COCA-COLA ZERO LATA', 'COCA-COLA', 'UN', 6.5, 180, 'BEBIDA GELADA 350ML', 'COCAZERO'],
  ['P007', 1, 'GUARANÁ ANTARCTICA LATA', 'ANTARCTICA', 'UN', 6.0, 200, 'BEBIDA GELADA 350ML', 'GUARANA'],
  ['P008', 1, 'ÁGUA MINERAL SEM GÁS', 'CRYSTAL', 'UN', 4.0, 300, 'GARRAFA 500ML', 'AGUA'],
  ['P009', 1, 'ÁGUA MINERAL COM GÁS', 'CRYSTAL', 'UN', 4.5, 150, 'GARRAFA 500ML', 'AGUAGAS'],
  ['P010', 1, 'SUCO DE MARACUJÁ', 'CASA', 'UN', 9.9, 60, 'SUCO NATURAL', 'SUCOMAR'],
  ['P011', 1, 'SUCO DE ABACAXI COM HORTELÃ', 'CASA', 'UN', 10.9, 50, 'SUCO NATURAL', 'SUCOABA'],
  ['P012', 1, 'CAFÉ EXPRESSO', 'CASA', 'UN', 5.0, 500, 'XÍCARA 50ML', 'CAFE'],
  ['P003', 2, 'X-BURGER ARTESANAL', 'CASA', 'UN', 24.9, 40, 'PÃO, CARNE, QUEIJO E MOLHO', 'XBURGER'],
  ['P004', 2, 'X-SALADA ESPECIAL', 'CASA', 'UN', 29.9, 40, 'PÃO, CARNE, SALADA E QUEIJO', 'XSALADA'],
  ['P013', 2, 'X-BACON', 'CASA', 'UN', 31.9, 35, 'PÃO, CARNE, BACON E QUEIJO', 'XBACON'],
  ['P014', 2, 'X-TUDO', 'CASA', 'UN', 38.9, 30, 'PÃO, DUAS CARNES, OVO, BACON, PRESUNTO E QUEIJO', 'XTUDO'],
  ['P015', 2, 'MISTO QUENTE', 'CASA', 'UN', 14.9, 50, 'PÃO DE FORMA, PRESUNTO E QUEIJO', 'MISTO'],
  ['P016', 2, 'BAURU', 'CASA', 'UN', 22.9, 30, 'PÃO FRANCÊS, ROSBIFE, TOMATE E QUEIJO', 'BAURU'],
  ['P005', 3, 'BATATA FRITA', 'CASA', 'UN', 18.0, 60, 'PORÇÃO CROCANTE', 'BATATA'],
  ['P017', 3, 'MANDIOCA FRITA', 'CASA', 'UN', 22.0, 40, 'PORÇÃO 500G', 'MANDIOCA'],
  ['P018', 3, 'CALABRESA ACEBOLADA', 'CASA', 'UN', 36.0, 30, 'PORÇÃO 400G COM PÃO', 'CALABRESA'],
  ['P019', 3, 'FRANGO A PASSARINHO', 'CASA', 'UN', 42.0, 30, 'PORÇÃO 600G', 'FRANGO'],
  ['P020', 3, 'PASTÉIS SORTIDOS', 'CASA', 'UN', 34.0, 25, '12 UNIDADES: CARNE, QUEIJO E PALMITO', 'PASTEL'],
  ['P021', 3, 'BOLINHO DE BACALHAU', 'CASA', 'UN', 48.0, 20, '10 UNIDADES', 'BACALHAU'],
  ['P022', 3, 'TORRESMO', 'CASA', 'KG', 89.9, 8.5, 'VENDIDO POR PESO', 'TORRESMO'],
  ['P023', 4, 'FEIJOADA COMPLETA', 'CASA', 'UN', 49.9, 25, 'ARROZ, COUVE, FAROFA, LARANJA E TORRESMO', 'FEIJOADA'],
  ['P024', 4, 'PICANHA NA CHAPA', 'CASA', 'UN', 79.9, 20, 'ARROZ, FEIJÃO TROPEIRO E VINAGRETE', 'PICANHA'],
  ['P025', 4, 'PARMEGIANA DE FRANGO', 'CASA', 'UN', 45.9, 25, 'ARROZ E BATATA FRITA', 'PARMEGIANA'],
  ['P026', 4, 'MOQUECA DE PEIXE', 'CASA', 'UN', 69.9, 15, 'ARROZ, PIRÃO E FAROFA DE DENDÊ', 'MOQUECA'],
  ['P027', 4, 'ESCONDIDINHO DE CARNE SECA', 'CASA', 'UN', 42.9, 20, 'PURÊ DE MANDIOCA GRATINADO', 'ESCONDIDINHO'],
  ['P028', 4, 'PRATO FEITO DO DIA', 'CASA', 'UN', 29.9, 40, 'ARROZ, FEIJÃO, SALADA E MISTURA DO DIA', 'PF'],
  ['P029', 5, 'CERVEJA BRAHMA 600ML', 'BRAHMA', 'UN', 14.9, 120, 'GARRAFA', 'BRAHMA'],
  ['P030', 5, 'CERVEJA ORIGINAL 600ML', 'ORIGINAL', 'UN', 16.9, 120, 'GARRAFA', 'ORIGINAL'],
  ['P031', 5, 'CERVEJA HEINEKEN LONG NECK', 'HEINEKEN', 'UN', 11.9, 150, 'LONG NECK 330ML', 'HEINEKEN'],
  ['P032', 5, 'CHOPP PILSEN 300ML', 'CASA', 'UN', 10.9, 400, 'TULIPA', 'CHOPP'],
  ['P033', 5, 'CERVEJA SEM ÁLCOOL', 'HEINEKEN', 'UN', 10.9, 60, 'LONG NECK 330ML', 'SEMALCOOL'],
  ['P034', 6, 'CAIPIRINHA DE LIMÃO', 'CASA', 'UN', 22.0, 100, 'CACHAÇA, LIMÃO E AÇÚCAR', 'CAIPIRINHA'],
  ['P035', 6, 'CAIPIROSKA DE MORANGO', 'CASA', 'UN', 26.0, 80, 'VODCA, MORANGO E AÇÚCAR', 'CAIPIROSKA'],
  ['P036', 6, 'BATIDA DE COCO', 'CASA', 'UN', 24.0, 60, 'CACHAÇA, LEITE DE COCO E LEITE CONDENSADO', 'BATIDA'],
  ['P037', 6, 'DOSE DE CACHAÇA ARTESANAL', 'SALINAS', 'UN', 12.0, 90, 'DOSE 50ML', 'CACHACA'],
  ['P038', 7, 'PUDIM DE LEITE', 'CASA', 'UN', 14.0, 20, 'FATIA', 'PUDIM'],
  ['P039', 7, 'PETIT GÂTEAU', 'CASA', 'UN', 24.0, 15, 'COM SORVETE DE CREME', 'PETIT'],
  ['P040', 7, 'SORVETE 2 BOLAS', 'CASA', 'UN', 12.0, 40, 'CREME, CHOCOLATE OU MORANGO', 'SORVETE'],
  ['P041', 7, 'BRIGADEIRO GOURMET', 'CASA', 'UN', 6.0, 60, 'UNIDADE', 'BRIGADEIRO'],
  ['P042', 7, 'AÇAÍ NA TIGELA 500ML', 'CASA', 'UN', 22.0, 30, 'COM GRANOLA E BANANA', 'ACAI'],
];

export const seedProducts: SeedProduct[] = productLines.map(
  ([code, group, name, brand, unit, price, stock, remark, search]) => ({
    CodigoDoProduto: code,
    CodigoDoGrupo: group,
    CodigoPesquisa: search,
    CodigoInterno: Number.parseInt(code.slice(1), 10),
    NomeProduto: name,
    Marca: brand,
    Unidade: unit,
    ValorUnitario: price,
    Estoque: stock,
    ObservacaoProduto: remark,
  }),
);

/** The clients that stand for the tables: code n, name "0n"/"n", fantasy name "MESA …". */
export function seedTableClients(): SeedClient[] {
  const clients: SeedClient[] = [];
  for (let mesa = 1; mesa <= 200; mesa++) {
    const name = String(mesa).padStart(2, '0');
    clients.push({ CodigoDoCliente: mesa, RazaoSocial_NomeCliente: name, NomeFantasia: `MESA ${name}` });
  }
  return clients;
}

export const seedNamedClients: SeedClient[] = [
  {
    CodigoDoCliente: 1001, RazaoSocial_NomeCliente: 'JOÃO CARLOS PEREIRA', NomeFantasia: 'JOÃO CARLOS',
    Endereco: 'RUA DAS PALMEIRAS', Numero: '120', Bairro: 'CENTRO', Cidade: 'SÃO PAULO', UF: 'SP',
    CEP: '01010-000', CPF_CPNJ: '123.456.789-09', Telefone: '(11) 3222-1010', Celular: '(11) 98765-4321',
    Contato: 'JOÃO',
  },
  {
    CodigoDoCliente: 1002, RazaoSocial_NomeCliente: 'MARIA FERNANDA SOUZA', NomeFantasia: 'MARIA FERNANDA',
    Endereco: 'AVENIDA BRASIL', Numero: '2500', Bairro: 'JARDIM AMÉRICA', Cidade: 'BELO HORIZONTE', UF: 'MG',
    CEP: '30140-000', CPF_CPNJ: '987.654.321-00', Celular: '(31) 99876-5432', Contato: 'MARIA',
  },
  {
    CodigoDoCliente: 1003, RazaoSocial_NomeCliente: 'EMPÓRIO BOA MESA LTDA', NomeFantasia: 'EMPÓRIO BOA MESA',
    Endereco: 'RUA XV DE NOVEMBRO', Numero: '45', Bairro: 'CENTRO', Cidade: 'CURITIBA', UF: 'PR',
    CEP: '80020-310', CPF_CPNJ: '12.345.678/0001-95', Telefone: '(41) 3333-4455', Contato: 'RICARDO',
  },
  {
    CodigoDoCliente: 1004, RazaoSocial_NomeCliente: 'ANA PAULA OLIVEIRA', NomeFantasia: null,
    Cidade: 'RECIFE', UF: 'PE', Celular: '(81) 98888-7777',
  },
];

export const seedUsers: SeedUser[] = [
  { CodigoDoUsuario: 1, NomeUsuario: 'ADMIN', Senha: 'ADMIN123', NomeFuncionario: 'ADMINISTRADOR', Ativo: 1 },
  { CodigoDoUsuario: 2, NomeUsuario: 'MARIA', Senha: '1111', NomeFuncionario: 'MARIA APARECIDA SILVA', Ativo: 1 },
  { CodigoDoUsuario: 3, NomeUsuario: 'JOSE', Senha: '2222', NomeFuncionario: 'JOSÉ ROBERTO SANTOS', Ativo: 1 },
  { CodigoDoUsuario: 4, NomeUsuario: 'PEDRO', Senha: '3333', NomeFuncionario: 'PEDRO HENRIQUE LIMA', Ativo: 0 },
];
