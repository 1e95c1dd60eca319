/** The extra sentence of the unpairing dialog when unsent orders would be deleted with the data. */
export function unsentOrdersWarning(count: number): string | null {
  return count > 0 ? `Ada ${count} order yang belum tersinkron dan akan ikut terhapus.` : null;
}

/** "https://demo.example.id/api/v1/" shows as "https://demo.example.id". */
export function _serverHost(baseUrl: string | null): string {
  if (!baseUrl) return '-';
  return baseUrl.replace(/\/api\/v1\/?$/, '');
}
