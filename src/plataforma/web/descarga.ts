/**
 * Hands bytes to the browser as a download under `nombre`: the way a browser gives the cashier a
 * file it cannot share or open itself.
 */
export function descargarArchivo(datos: Blob, nombre: string): void {
  const url = URL.createObjectURL(datos);
  const a = document.createElement('a');
  a.href = url;
  a.download = nombre;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy by then; the URL only pins the bytes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
