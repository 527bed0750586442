/*
 * The online-service portal's addressing: the declaration sites of the city and its districts,
 * and the prefix under which an address on the portal is stored relative to it.
 */

/** Site names on the declaration portal; a declaration address is PORTAL + "/" + site + "/kardo/online/baseinfo". */
export const PORTAL_SITES: Readonly<Record<string, string>> = {
  '990100': 'velmora',
  '990102': 'lanjiang',
  '990103': 'qingshi',
  '990104': 'bailu',
  '990105': 'yunling',
  '990106': 'jingang',
  '990107': 'songxi',
  '990108': 'beihu',
  '990121': 'linchuan',
}

/** Online addresses on the portal are stored relative to it and answered as full addresses. */
export const PORTAL_PREFIX = 'portal:'

/** A stored address as the app reaches it: one on the portal becomes a full address there. */
export const portalAddress = (stored: string, portal: string): string =>
  stored.startsWith(PORTAL_PREFIX) ? portal + stored.slice(PORTAL_PREFIX.length) : stored
