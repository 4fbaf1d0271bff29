import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { TextHolder } from '../toolkit/TextHolder';
import type { Choice } from '../toolkit/BoundSelect';
import type { DialogHandle } from '../toolkit/DialogHost';
import { isJsonObject, sameJson, type JsonObject, type JsonValue } from '../platform/jsonValue';
import { pictureFiles, type PictureFileReader } from '../platform/pictureFiles';
import { leeFechaLenient } from './utilerias/fechaLenient';
import { Utilerias } from './utilerias/utilerias';

let currentUsuario: JsonObject | null = null;

/** The operator found by the last successful NIP lookup, for the whole run; null before. */
export function usuario(): JsonObject | null {
  return currentUsuario;
}

/** Replaces the operator record (the NIP lookup, and tests). */
export function setUsuario(value: JsonObject | null): void {
  currentUsuario = value;
}

export const TIPOS = ['CLIENTE', 'PROVEEDOR', 'VISITA', 'COLABORADOR'] as const;
export const EVENTOS = [
  'ACCESO NORMAL',
  'SALIDA NORMAL',
  'ACCESO EXTEMPORANEO',
  'SALIDA EXTEMPORANEA',
] as const;
export const PERIODOS = ['HORAS', 'DIAS', 'MESES'] as const;

function choices(values: readonly string[]): Choice<string>[] {
  return values.map((v) => ({ value: v, label: v }));
}

export interface CvProviderOptions {
  /** The clock read by `limpiar`; the device's local time by default. */
  readonly clock?: () => Date;
  /** Where the camera writes its pictures. */
  readonly files?: PictureFileReader;
  /** The console for the photo diagnostics. */
  readonly console?: Pick<Console, 'log'>;
}

/** The visit form: everything the operator types, chooses or photographs, shared by every tab. */
export class CvProvider extends ChangeNotifier {
  tipo = 'VISITA';
  evento = 'ACCESO NORMAL';
  salidas: JsonObject[] = [];
  periodo = 'HORAS';
  area: JsonObject | null = null;
  requiereVehiculo = false;
  requiereEPP = false;
  readonly txtUsuario = new TextHolder();
  readonly txtNombre = new TextHolder();
  readonly txtDesc = new TextHolder();
  readonly txtOrigen = new TextHolder();
  readonly txtDestino = new TextHolder();
  readonly txtNip = new TextHolder();
  readonly txtDuracion = new TextHolder();
  readonly txtFec = new TextHolder();
  readonly txtHor = new TextHolder();
  readonly txtCorreo = new TextHolder();
  readonly txtSms = new TextHolder();
  readonly txtHost = new TextHolder();
  readonly txtGafe = new TextHolder();
  readonly txtHostEnt = new TextHolder();
  readonly itemsTipo: Choice<string>[] = [];
  readonly itemsEvento: Choice<string>[] = [];
  /** Paths of the photos taken, in the order taken. */
  fotos: string[] = [];
  /** The same photos' bytes, position for position. */
  fotosBytes: Uint8Array[] = [];
  readonly itemsPeriodo: Choice<string>[] = [];
  itemsArea: Choice<JsonObject>[] = [];

  readonly #clock: () => Date;
  readonly #files: PictureFileReader;
  readonly #console: Pick<Console, 'log'>;

  constructor(options: CvProviderOptions = {}) {
    super();
    this.#clock = options.clock ?? (() => new Date());
    this.#files = options.files ?? pictureFiles;
    this.#console = options.console ?? console;
  }

  /** Fills the fixed catalogues and sets the default duration. Called once, on the screen's first build. */
  updateTipo(): void {
    this.itemsTipo.push(...choices(TIPOS));
    this.itemsEvento.push(...choices(EVENTOS));
    this.itemsPeriodo.push(...choices(PERIODOS));
    this.txtDuracion.text = '1';
  }

  /** Clears the visitor's data and the photos; keeps the operator, the areas and the open accesses. */
  limpiar(): void {
    this.tipo = 'VISITA';
    this.txtDesc.clear();
    this.txtNombre.clear();
    this.txtOrigen.clear();
    const dejadas = this.fotos;
    this.fotos = [];
    this.fotosBytes = [];
    this.liberaFotos(dejadas);
    this.txtDestino.clear();
    this.txtFec.clear();
    this.txtHor.clear();
    this.evento = 'ACCESO NORMAL';
    this.txtDuracion.text = '1';
    this.periodo = 'HORAS';
    this.txtCorreo.clear();
    this.txtFec.text = Utilerias.formatFechaddMMyyyy(this.#clock());
    this.txtHor.text = Utilerias.formatFechaHHmm(this.#clock());
    this.txtSms.clear();
    this.txtGafe.clear();
    this.txtHost.clear();
    this.txtHostEnt.clear();
    this.area = null;
    this.requiereEPP = false;
    this.requiereVehiculo = false;
    this.notifyListeners();
  }

  /**
   * Applies a successful NIP lookup: the operator record, the Usuario text and
   * the area entries. Throws on an answer without the expected members; what
   * was already applied stays.
   */
  updateNip(answer: JsonValue): void {
    if (!isJsonObject(answer)) throw new TypeError('la respuesta no es un objeto');
    const user = answer['user'];
    if (!isJsonObject(user)) {
      // The record is replaced even by a bad answer: the forms then ask for the NIP again.
      setUsuario(null);
      throw new TypeError('la respuesta no trae "user"');
    }
    setUsuario(user);
    this.txtUsuario.text = [user['nombre'], user['paterno']]
      .filter((v): v is string => typeof v === 'string')
      .join(' ');
    const areas = answer['areas'];
    if (!Array.isArray(areas)) throw new TypeError('la respuesta no trae "areas"');
    const entries = areas.map((a, i): Choice<JsonObject> => {
      if (!isJsonObject(a) || typeof a['descripcion'] !== 'string') {
        throw new TypeError(`el área ${i} no trae "descripcion"`);
      }
      return { value: a, label: a['descripcion'] };
    });
    // A repeated lookup replaces the areas; the chosen one survives only if the new list has its id.
    this.itemsArea = entries;
    // An area without an id matches nothing, not another area without one.
    const id = this.area?.['id'];
    this.area =
      id === undefined ? null : (entries.find((e) => sameJson(e.value['id'], id))?.value ?? null);
    this.notifyListeners();
  }

  /**
   * The exit date and time of the QR pass form, in milliseconds since the
   * epoch: now when either text is empty, otherwise the two read leniently as
   * "dd/MM/yyyy - HH:mm" in local time. Throws when they cannot be read.
   */
  getFechaLong(): number {
    const fecha = this.txtFec.text;
    const hora = this.txtHor.text;
    if (fecha === '' || hora === '') return Math.floor(this.#clock().getTime());
    return leeFechaLenient(`${fecha} - ${hora}`, 'dd/MM/yyyy - HH:mm');
  }

  /** Lets the picture files go that no position of `fotos` refers to any more. */
  liberaFotos(paths: readonly string[]): void {
    for (const path of paths) {
      if (!this.fotos.includes(path)) this.#files.release?.(path);
    }
  }

  /** Reads a captured photo's bytes; null when the file cannot be read. */
  async leerFoto(path: string): Promise<Uint8Array | null> {
    try {
      return await this.#files.read(path);
    } catch (e) {
      this.#console.log(`Error al leer el archivo: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /**
   * Adds a captured photo to both lists, then closes the capture's busy dialog.
   * A photo whose bytes cannot be read goes into neither list.
   */
  async updateFotosAndroid(path: string, espera: DialogHandle): Promise<void> {
    try {
      const bytes = await this.leerFoto(path);
      if (bytes !== null) {
        this.fotos.push(path);
        this.fotosBytes.push(bytes);
        this.notifyListeners();
      } else {
        this.liberaFotos([path]);
      }
    } finally {
      // Whatever a listener does, the busy dialog must not stay over the screen.
      espera.close();
    }
  }
}
