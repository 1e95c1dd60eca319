import { restaurantBaseUrl } from '../platform/build_config';

export type RestaurantIdCheck =
  { ok: true; restaurantId: string; baseUrl: string } | { ok: false; error: string };

/**
 * Reduces what was typed or pasted (a bare ID, or a whole address such as
 * "https://demo.<domain>/menu") to the restaurant's subdomain.
 */
export function normaliseRestaurantId(input: string, domain: string): string {
  let id = input.trim().toLowerCase();
  id = id.replace(/^https?:\/\//, '');
  if (domain) {
    const at = id.indexOf(`.${domain}`);
    if (at >= 0) id = id.slice(0, at);
  }
  return id.replace(/\//g, '');
}

/**
 * The ID becomes a host name, so anything beyond letters, digits, "-" and "." would either
 * break the URL or point the device (and its staff password) at another host, such as "@".
 */
export function checkRestaurantId(input: string, domain: string): RestaurantIdCheck {
  const id = normaliseRestaurantId(input, domain);
  if (!id) return { ok: false, error: 'ID resto wajib diisi.' };
  if (!/^[a-z0-9.-]+$/.test(id)) return { ok: false, error: 'ID resto tidak valid.' };
  return { ok: true, restaurantId: id, baseUrl: restaurantBaseUrl(id, domain) };
}
