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

/**
 * Which camera tab took a photo: "Cámara" takes the entry's photos, "Salidas"
 * the exit's. Each request sends only its own, so an exit registered half-way
 * through an entry leaves that entry's photos alone.
 */
export type OrigenFoto = 'entrada' | 'salida';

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
  /** The tab each photo was taken on, by path: the path is the photo's identity in both lists. */
  readonly #origenes = new Map<string, OrigenFoto>();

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

  /**
   * Clears the visitor's data and the photos, or only the photos of `origen`
   * when given; keeps the operator, the areas and the open accesses.
   */
  limpiar(origen?: OrigenFoto): void {
    this.tipo = 'VISITA';
    this.txtDesc.clear();
    this.txtNombre.clear();
    this.txtOrigen.clear();
    this.#quita(origen === undefined ? this.fotos : this.fotosDe(origen));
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
      if (this.fotos.includes(path)) continue;
      this.#files.release?.(path);
      this.#origenes.delete(path);
    }
  }

  /** The tab a photo was taken on; a photo added without one counts as the entry's. */
  origenFoto(path: string): OrigenFoto {
    return this.#origenes.get(path) ?? 'entrada';
  }

  /** The paths of the photos `origen` took, in the order taken. */
  fotosDe(origen: OrigenFoto): string[] {
    return this.fotos.filter((path) => this.origenFoto(path) === origen);
  }

  /** Removes these photos from both lists, position for position, and tells every listener. */
  quitaFotos(paths: readonly string[]): void {
    this.#quita(paths);
    this.notifyListeners();
  }

  #quita(paths: readonly string[]): void {
    const quitar = new Set(paths);
    const quedan = this.fotos.flatMap((path, i) => (quitar.has(path) ? [] : [i]));
    const bytes = this.fotosBytes;
    this.fotos = quedan.map((i) => this.fotos[i] as string);
    // Both lists keep the same positions; a position without bytes stays without them.
    this.fotosBytes = quedan.flatMap((i) => (i < bytes.length ? [bytes[i] as Uint8Array] : []));
    this.liberaFotos(paths);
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
   * Adds a captured photo to both lists, marked with the tab that took it,
   * then closes the capture's busy dialog. A photo whose bytes cannot be read
   * goes into neither list.
   */
  async updateFotosAndroid(
    path: string,
    espera: DialogHandle,
    origen: OrigenFoto = 'entrada',
  ): Promise<void> {
    try {
      const bytes = await this.leerFoto(path);
      if (bytes !== null) {
        this.#origenes.set(path, origen);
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
