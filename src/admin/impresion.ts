let alAbrir = false;

/** Asks the evacuation list to open the print dialog as soon as it is drawn. */
export function pideImpresion(): void {
  alAbrir = true;
}

/** Whether the list was asked to print on opening; the request is used up. */
export function tomaPedidoDeImpresion(): boolean {
  const pedido = alAbrir;
  alAbrir = false;
  return pedido;
}
