// The five requests as one chunk: the first screen sends nothing, so they load after it.
export { buscaNip } from './buscaNip';
export { guardar } from './guardar';
export { guardarQR } from './guardarQR';
export { cargaSalidas, guardarSalida } from './salidas';
