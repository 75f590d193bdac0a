/**
 * Turns the untyped JSON of a login reply's company data into a frozen object with known member
 * types, and back. Each member goes through one of four small readers, which decide whether a
 * missing or mistyped value becomes a default, becomes text or throws. The constructor and
 * `toJson` both walk one ordered list of field names, so that list decides which members exist and
 * in what order they are written.
 */
export type JsonObject = Record<string, unknown>;

/** The company's and driver's data from the login reply; immutable once built. */
export interface LoginDataFields {
  readonly idCliente: string;
  readonly nomeCliente: string;
  readonly idUsuario: string;
  readonly nomeMotorista: string;
  readonly linkLogotipo: string;
  readonly linkLogoPreto: string;
  readonly endereco: string;
  readonly doc: string;
  readonly telefone: string;
  readonly site: string;
  readonly emailTicket: string;
  readonly tipoNumeracao: string;
  readonly texto: string;
  readonly imprAssinatura: boolean;
  readonly imprQrcode: boolean;
  readonly imprLogo: boolean;
  readonly viaCliente: boolean;
  readonly viaInterna: boolean;
  readonly controlaLocais: boolean;
  readonly controlaResiduos: boolean;
  readonly motoristaRecebe: boolean;
  readonly utilizaFotos: boolean;
  /**
   * Null means no path was given; unlike the other texts, it is not replaced by ''.
   */
  readonly pathLogoLocal: string | null;
  readonly pathLogoPretoLocal: string | null;
}

/** Ids come as numbers or texts depending on the server; both are kept in their text form. */
function anyText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  // No type is refused here: 7 becomes '7', 3.5 becomes '3.5', and { a: 1 } becomes '{"a":1}',
  // where String would give "[object Object]".
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Absent and null both give null, while a stored '' stays ''. Another type throws with the
 * member's name in the message, so a number is not silently turned into text as it is for ids.
 */
function textOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" deveria ser texto, veio ${typeof value}`);
  return value;
}

/**
 * Shares the type check of `textOrNull`, so 1199 still throws; only a missing value becomes ''.
 */
function text(json: JsonObject, key: string): string {
  return textOrNull(json, key) ?? '';
}

/** Only the JSON true counts: 1, "true" or "S" are not a yes. */
function flag(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

export function isJsonObject(value: unknown): value is JsonObject {
  // typeof gives 'object' for null and for arrays too, hence the two extra checks.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields in the order of their JSON form. */
const CAMPOS = [
  'idCliente',
  'nomeCliente',
  'idUsuario',
  'nomeMotorista',
  'linkLogotipo',
  'linkLogoPreto',
  'endereco',
  'doc',
  'telefone',
  'site',
  'emailTicket',
  'tipoNumeracao',
  'texto',
  'imprAssinatura',
  'imprQrcode',
  'imprLogo',
  'viaCliente',
  'viaInterna',
  'controlaLocais',
  'controlaResiduos',
  'motoristaRecebe',
  'utilizaFotos',
  'pathLogoLocal',
  'pathLogoPretoLocal',
] as const satisfies readonly (keyof LoginDataFields)[];

export class LoginData implements LoginDataFields {
  /**
   * `declare` gives these members a type but creates nothing at run time; the properties come from
   * the constructor. A new field has to be added to the interface, `CAMPOS`, this list and
   * `fromJson`. The compiler rejects a name in `CAMPOS` that the interface lacks, but not one left
   * out of it, which would then be missing from the object and its JSON.
   */
  declare readonly idCliente: string;
  declare readonly nomeCliente: string;
  declare readonly idUsuario: string;
  declare readonly nomeMotorista: string;
  declare readonly linkLogotipo: string;
  declare readonly linkLogoPreto: string;
  declare readonly endereco: string;
  declare readonly doc: string;
  declare readonly telefone: string;
  declare readonly site: string;
  declare readonly emailTicket: string;
  declare readonly tipoNumeracao: string;
  declare readonly texto: string;
  declare readonly imprAssinatura: boolean;
  declare readonly imprQrcode: boolean;
  declare readonly imprLogo: boolean;
  declare readonly viaCliente: boolean;
  declare readonly viaInterna: boolean;
  declare readonly controlaLocais: boolean;
  declare readonly controlaResiduos: boolean;
  declare readonly motoristaRecebe: boolean;
  declare readonly utilizaFotos: boolean;
  declare readonly pathLogoLocal: string | null;
  declare readonly pathLogoPretoLocal: string | null;

  constructor(fields: LoginDataFields) {
    // Copies only the names in `CAMPOS`, so extra members of `fields` are dropped. Enumerable has
    // to be set, since `defineProperty` defaults to false and `Object.keys` would then find
    // nothing.
    for (const campo of CAMPOS)
      Object.defineProperty(this, campo, { value: fields[campo], enumerable: true });
    // The values are texts, booleans or null, so this shallow freeze makes the whole object
    // immutable.
    Object.freeze(this);
  }

  /** Throws a TypeError when a text member holds another JSON type. */
  static fromJson(json: unknown): LoginData {
    // An absent value fails here as well; `LoginResponse` passes {} when the reply has no `dados`.
    if (!isJsonObject(json)) throw new TypeError('"dados" deveria ser um objeto JSON');
    return new LoginData({
      idCliente: anyText(json, 'idCliente'),
      nomeCliente: text(json, 'nomeCliente'),
      idUsuario: anyText(json, 'idUsuario'),
      nomeMotorista: text(json, 'nomeMotorista'),
      linkLogotipo: text(json, 'linkLogotipo'),
      linkLogoPreto: text(json, 'linkLogoPreto'),
      endereco: text(json, 'endereco'),
      doc: text(json, 'doc'),
      telefone: text(json, 'telefone'),
      site: text(json, 'site'),
      emailTicket: text(json, 'emailTicket'),
      tipoNumeracao: text(json, 'tipoNumeracao'),
      texto: text(json, 'texto'),
      imprAssinatura: flag(json, 'imprAssinatura'),
      imprQrcode: flag(json, 'imprQrcode'),
      imprLogo: flag(json, 'imprLogo'),
      viaCliente: flag(json, 'viaCliente'),
      viaInterna: flag(json, 'viaInterna'),
      controlaLocais: flag(json, 'controlaLocais'),
      controlaResiduos: flag(json, 'controlaResiduos'),
      motoristaRecebe: flag(json, 'motoristaRecebe'),
      utilizaFotos: flag(json, 'utilizaFotos'),
      pathLogoLocal: textOrNull(json, 'pathLogoLocal'),
      pathLogoPretoLocal: textOrNull(json, 'pathLogoPretoLocal'),
    });
  }

  /** Every field under its JSON name, in field order, values as they are. */
  toJson(): LoginDataFields {
    // Builds a new, unfrozen plain object. An id that arrived as the number 7 leaves as '7', and
    // reading the result again gives an equal `LoginData`. The cast is needed because
    // `Object.fromEntries` loses the field names from its type.
    return Object.fromEntries(CAMPOS.map((campo) => [campo, this[campo]])) as unknown as LoginDataFields;
  }
}
