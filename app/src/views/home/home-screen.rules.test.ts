/*
 * Pins down the pure rules behind the home screen and its drawer by giving them literal records
 * and comparing the results. Table rows carry the input and the expected value, and their name or
 * value becomes part of the test title. Nothing is rendered, and no test changes data that another
 * one reads, so their order does not matter. Many rows hold malformed input, to fix where a bad
 * reply throws and where it falls back to a default.
 */
import {
  adImageUrl,
  adLink,
  adName,
  badgeText,
  dataRecord,
  decideGates,
  drawerAccount,
  formatDebt,
  inAppMessageView,
  sectionTileView,
  socialLinkView,
  topSellingTile,
  normaliseTopSelling,
  pickPendingMessage,
  socialLinksOf,
  socialPlatform,
  topSellingEntrance,
  userInitials,
  pagesCovering,
  visitPage,
  firstVisit,
  withSeen,
} from './home-screen.rules';

const status = (data: unknown) => ({ status: 'success', data });

// Maintenance is judged before the version: the second row has no version_control at all and still
// yields maintenance. An update needs both a higher number and an address, and is_enabled must be
// the boolean true.
describe('app status gates', () => {
  it.each([
    {
      name: 'maintenance wins over a newer version',
      reply: status({ maintenance: { is_enabled: true, message: 'صيانة' }, version_control: { latest_version: 3, update_url: 'u' } }),
      expected: { kind: 'maintenance', message: 'صيانة' },
    },
    {
      name: 'maintenance without a message gets the fixed text',
      reply: status({ maintenance: { is_enabled: true } }),
      expected: { kind: 'maintenance', message: 'نحن في صيانة حالياً' },
    },
    {
      name: 'is_enabled 1 is not maintenance',
      reply: status({ maintenance: { is_enabled: 1 }, version_control: { latest_version: 1 } }),
      expected: { kind: 'none' },
    },
    {
      name: 'a newer version with an address',
      reply: status({ maintenance: { is_enabled: false }, version_control: { latest_version: 2, update_url: 'https://store/x' } }),
      expected: { kind: 'update', updateUrl: 'https://store/x' },
    },
    {
      name: 'a newer version without an address goes on',
      reply: status({ maintenance: { is_enabled: false }, version_control: { latest_version: 2, update_url: null } }),
      expected: { kind: 'none' },
    },
    {
      name: 'the same version',
      reply: status({ maintenance: { is_enabled: false }, version_control: { latest_version: 1, update_url: 'u' } }),
      expected: { kind: 'none' },
    },
    { name: 'a failed status skips the gates', reply: { status: 'failure' }, expected: { kind: 'none' } },
  ])('$name', ({ reply, expected }) => {
    // The 1 stands for the running app's version, so latest_version 2 or 3 counts as newer and 1
    // does not.
    expect(decideGates(reply, 1)).toEqual(expected);
  });

  // Successful replies with missing or mistyped parts must throw and not pass as 'none'.
  // JavaScript would find the text '2' greater than 1, so a bare comparison is not enough. A
  // failed status, by contrast, yields 'none' without any data.
  it.each([
    { name: 'latest_version as text', reply: status({ maintenance: { is_enabled: false }, version_control: { latest_version: '2' } }) },
    { name: 'no version object', reply: status({ maintenance: { is_enabled: false } }) },
    { name: 'no maintenance object', reply: status({ version_control: { latest_version: 1 } }) },
    { name: 'no data', reply: { status: 'success' } },
  ])('a reply of the wrong shape throws: $name', ({ reply }) => {
    expect(() => decideGates(reply, 1)).toThrow();
  });
});

describe('top-seller id normalisation', () => {
  it('takes id, then productid, then poductid, else null, and copies the records', () => {
    const original = { productid: 5, name: 'b' };
    const list = normaliseTopSelling([{ id: 1, productid: 9 }, original, { poductid: '7' }, { name: 'none' }, { id: null, poductid: 3 }]);
    // Read in order: id 1 beats productid 9; 5 comes from productid; '7' comes from the key spelt
    // poductid and stays text; a record with none gets null; a null id counts as absent, so 3 is
    // taken.
    expect(list.map((p) => p.id)).toEqual([1, 5, '7', null, 3]);
    // The record had no id key at first, so these two checks show that the id went onto a copy and
    // the caller's object was left alone.
    expect(list[1]).not.toBe(original);
    expect(original).not.toHaveProperty('id');
  });

  it('throws on a reply that is not a list of objects, so the load keeps its lists', () => {
    expect(() => normaliseTopSelling({ data: [] })).toThrow();
    expect(() => normaliseTopSelling([1])).toThrow();
  });
});

describe('social links of the reply', () => {
  // An empty list and null mean different things: [] is a successful reply with no links, null is
  // a failed one. The second row shows that success: true is enough when status is not 'success'.
  it.each([
    { name: 'success status', reply: { status: 'success', data: [{ icon: 'x' }] }, out: [{ icon: 'x' }] },
    { name: 'success flag alone', reply: { status: 'ok', success: true, data: [] }, out: [] },
    { name: 'error', reply: { status: 'error', success: false, message: 'فشل في جلب البيانات: 503' }, out: null },
  ])('$name', ({ reply, out }) => {
    expect(socialLinksOf(reply)).toEqual(out);
  });
});

describe('in-app messages and the seen list', () => {
  const a = { id: 7, title: 'A' };
  const b = { id: 8, title: 'B' };

  // The first message whose id is not in seen is chosen, so with '7' seen, b comes out. Ids may be
  // numbers while the seen list holds text, so the match is on the text form. A message without an
  // id could not be marked as seen and would come back again, hence it is passed over.
  it.each([
    { name: 'the first unseen after a seen one', messages: [a, b], seen: ['7'], shown: b },
    { name: 'the first of several unseen only', messages: [a, b], seen: [], shown: a },
    { name: 'all seen', messages: [a, b], seen: ['7', '8'], shown: null },
    { name: 'a message without id is never shown', messages: [{ title: 'x' }, { id: null }], seen: [], shown: null },
    { name: 'an id given as text matches the stored text', messages: [{ id: '7' }, b], seen: ['7'], shown: b },
    { name: 'an empty list', messages: [], seen: [], shown: null },
    { name: 'not a list', messages: null, seen: [], shown: null },
  ])('$name', ({ messages, seen, shown }) => {
    expect(pickPendingMessage(messages, seen)).toEqual(shown);
  });

  it('appends an id once, in text form, and never for a missing id', () => {
    // A null result means there is nothing new to store. Number 8 is appended as '8', and '8'
    // given again is found there.
    expect(withSeen(['7'], 8)).toEqual(['7', '8']);
    expect(withSeen(['7', '8'], '8')).toBeNull();
    expect(withSeen([], null)).toBeNull();
  });
});

describe('home content texts', () => {
  // Zero gives null, so no badge text, and 99 is the last count shown exactly; 100 already reads
  // '99+'.
  it.each([
    { count: 0, text: null },
    { count: 7, text: '7' },
    { count: 99, text: '99' },
    { count: 100, text: '99+' },
    { count: 2500, text: '99+' },
  ])('badge for $count', ({ count, text }) => {
    expect(badgeText(count)).toBe(text);
  });

  // The first of ad_image, image and icon is taken and then judged: a full URL stays as it is, and
  // a relative path is put after the storage prefix. In the third row the relative ad_image wins
  // over a complete image address.
  it.each([
    { name: 'a full URL unchanged', ad: { image: 'https://x.test/a.png' }, out: 'https://x.test/a.png' },
    { name: 'a relative ad_image gets the prefix', ad: { ad_image: 'ads/1.png' }, out: 'https://s.test/storage/ads/1.png' },
    { name: 'ad_image before image', ad: { ad_image: 'a.png', image: 'https://x/b.png' }, out: 'https://s.test/storage/a.png' },
    { name: 'icon as the last resort', ad: { icon: 'i.png' }, out: 'https://s.test/storage/i.png' },
    { name: 'none', ad: { id: 1 }, out: '' },
  ])('ad image: $name', ({ ad, out }) => {
    expect(adImageUrl(ad, 'https://s.test/storage/')).toBe(out);
  });

  // A false is_clickable does not stop a link from opening. Empty and missing links both become
  // null, giving the caller one case to test.
  it.each([
    { name: 'link opens even when not clickable', ad: { link: 'https://x.test', is_clickable: false }, out: 'https://x.test' },
    { name: 'ad_link first', ad: { ad_link: 'https://a', link: 'https://b' }, out: 'https://a' },
    { name: 'empty link', ad: { link: '' }, out: null },
    { name: 'missing link', ad: { id: 1 }, out: null },
  ])('ad link: $name', ({ ad, out }) => {
    expect(adLink(ad)).toBe(out);
  });

  it('staggers the top-seller entrance and ends with every card in place', () => {
    expect(topSellingEntrance(0, 0)).toEqual({ opacity: 0, scale: 0.96, dy: 16 });
    expect(topSellingEntrance(0, 0.45).opacity).toBeCloseTo(1);
    expect(topSellingEntrance(3, 0.2).opacity).toBe(0); // starts at 0.24
    expect(topSellingEntrance(3, 0.3).opacity).toBeGreaterThan(0);
    // A fixed delay per card could push late ones past the end: at 0.08 each, which fits card 3
    // starting at 0.24, card 11 would start at 0.88. The loop checks that indexes 0 to 11 still
    // finish exactly at progress 1.
    for (let i = 0; i < 12; i++) expect(topSellingEntrance(i, 1)).toEqual({ opacity: 1, scale: 1, dy: 0 });
  });
});

describe('drawer rules', () => {
  // First letters of at most two words, in capitals. Blank names and the '...' that drawerAccount
  // gives for a missing username both become '..'. The accented e is two code points, so taking a
  // single code unit would lose its accent.
  it.each([
    { name: 'two Latin words', username: 'sara khalil', out: 'SK' },
    { name: 'one word', username: 'omar', out: 'O' },
    { name: 'Arabic name', username: 'محمد علي', out: 'مع' },
    { name: 'three words', username: 'a b c', out: 'AB' },
    { name: 'blanks', username: '   ', out: '..' },
    { name: 'placeholder', username: '...', out: '..' },
    { name: 'a letter with a combining mark stays whole', username: 'e\u0301lise', out: 'E\u0301' },
  ])('initials: $name', ({ username, out }) => {
    expect(userInitials(username)).toBe(out);
  });

  it.each([
    { value: 12.5, out: '12.5' },
    { value: 100, out: '100.0' },
    { value: 0.1, out: '0.1' },
  ])('debt $value', ({ value, out }) => {
    expect(formatDebt(value)).toBe(out);
  });

  // The platform name is found inside a longer icon text and in any letter case:
  // 'whatsapp_business' still gives whatsapp. Unlisted or null icons end as 'link'.
  it.each([
    { icon: 'FaceBook', platform: 'facebook' },
    { icon: 'TWITTER-x', platform: 'twitter' },
    { icon: 'whatsapp_business', platform: 'whatsapp' },
    { icon: 'tiktok', platform: 'link' },
    { icon: null, platform: 'link' },
  ])('social platform of $icon', ({ icon, platform }) => {
    expect(socialPlatform(icon).platform).toBe(platform);
  });

  it('gives twitter the black cross and unknown platforms no colour of their own', () => {
    expect(socialPlatform('Twitter').color).toBe(0xff000000);
    // Null, not a default colour, leaves the choice to the caller; the drawer puts its primary
    // colour there.
    expect(socialPlatform('snapchat').color).toBeNull();
  });
});

describe('pager visits', () => {
  // Tracing steps 3, 2, 3 from page 0: page 3 gets one visit, page 2 one, then page 3 a second,
  // giving [1, 0, 1, 2, 0]. A step to the current page or outside 0 to 4 leaves the state as it
  // was.
  it.each([
    { name: 'the first page is on show from the start', steps: [], index: 0, visits: [1, 0, 0, 0, 0] },
    { name: 'a tap on the page on show is not a visit', steps: [0, 0], index: 0, visits: [1, 0, 0, 0, 0] },
    { name: 'leaving and coming back is a second visit', steps: [3, 2, 3], index: 3, visits: [1, 0, 1, 2, 0] },
    { name: 'a swipe there and back counts both ways', steps: [3, 4, 3, 0], index: 0, visits: [2, 0, 0, 2, 1] },
    { name: 'an index outside the pager changes nothing', steps: [1, 7, -1], index: 1, visits: [1, 1, 0, 0, 0] },
  ])('$name', ({ steps, index, visits }) => {
    // The fold starts from five pages with page 0 already visited once. reduce also passes the
    // position and the array as extra arguments, so an optional third parameter on visitPage would
    // be filled by accident.
    const state = steps.reduce(visitPage, firstVisit(5));
    expect(state).toEqual({ index, visits });
  });

  // Position is counted in page widths of 390 pixels, so 1 / 390 is one pixel and uncovers the
  // neighbour. A remainder of 0.4 pixel is ignored, so a pager a hair short of landing does not
  // build an extra page. Past either end the result holds just the edge page.
  it.each([
    { name: 'at rest on the first page, its neighbour only touching the edge', position: 0, covering: [0] },
    { name: 'at rest on a middle page, both neighbours only touching', position: 2, covering: [2] },
    { name: 'a swipe of one pixel towards the next page', position: 1 / 390, covering: [0, 1] },
    { name: 'a swipe of one pixel back from the third page', position: 2 - 1 / 390, covering: [1, 2] },
    { name: 'less than half a pixel left before landing', position: 3 - 0.4 / 390, covering: [3] },
    { name: 'halfway between two pages', position: 3.5, covering: [3, 4] },
    { name: 'pulled past the last page', position: 4.2, covering: [4] },
    { name: 'pulled before the first page', position: -0.3, covering: [0] },
  ])('the pages built: $name', ({ position, covering }) => {
    expect(pagesCovering(position, 5, 390)).toEqual(covering);
  });
});

describe('views of the home records', () => {
  // Arrays and null are also 'object' to typeof, so a record has to be told apart from both.
  it.each([
    { name: 'a record', reply: { status: 'success', data: { id: 1 } }, read: { id: 1 } },
    { name: 'a list', reply: { status: 'success', data: [1] }, read: null },
    { name: 'null', reply: { status: 'success', data: null }, read: null },
    { name: 'no data', reply: { status: 'success' }, read: null },
  ])('data record: $name', ({ reply, read }) => {
    expect(dataRecord(reply)).toEqual(read);
  });

  const ad = { id: 1, image: 'a.png', link: null, is_clickable: false };
  it.each([
    { name: 'ad_title first, trimmed', extra: { ad_title: ' عرض الصيف ', title: 'x' }, shown: 'عرض الصيف' },
    { name: 'title without ad_title', extra: { title: 'عرض' }, shown: 'عرض' },
    { name: 'a blank title: its place', extra: { ad_title: '  ' }, shown: 'إعلان 2 من 3' },
    { name: 'no title: its place', extra: {}, shown: 'إعلان 2 من 3' },
  ])('ad name: $name', ({ extra, shown }) => {
    // Index 1 is zero-based and becomes place 2 of 3. The base ad has no title, so each row's
    // extra decides.
    expect(adName({ ...ad, ...extra }, 1, 3)).toBe(shown);
  });

  it.each([
    { name: 'a whole section', section: { name: 'ألعاب', icon: 'https://cdn.test/a b.png' }, view: { name: 'ألعاب', iconUrl: 'https://cdn.test/a%20b.png' } },
    { name: 'no name, no icon', section: { id: 3 }, view: { name: '', iconUrl: '' } },
    { name: 'not a record', section: 7, view: { name: '', iconUrl: '' } },
  ])('section tile: $name', ({ section, view }) => {
    expect(sectionTileView(section)).toEqual(view);
  });

  // Ids turn into text, or '' when missing. A product_status of '1' marks the tile unavailable,
  // and a missing status leaves it available.
  it.each([
    { name: 'icon before image', product: { id: 4, name: 'شدات', icon: 'i.png', image: 'm.png' }, tile: { id: '4', name: 'شدات', picture: 'i.png', unavailable: false } },
    { name: 'image without icon', product: { id: 4, image: 'm.png', product_status: '1' }, tile: { id: '4', name: '', picture: 'm.png', unavailable: true } },
    { name: 'a null icon falls to image', product: { icon: null, image: 'm.png' }, tile: { id: '', name: '', picture: 'm.png', unavailable: false } },
    { name: 'nothing', product: {}, tile: { id: '', name: '', picture: '', unavailable: false } },
  ])('best seller: $name', ({ product, tile }) => {
    expect(topSellingTile(product)).toEqual(tile);
  });

  it.each([
    { name: 'a whole message', message: { title: 'تحديث', body: 'نص', image_url: 'https://cdn.test/m.png' }, view: { image: 'https://cdn.test/m.png', title: 'تحديث', body: 'نص' } },
    { name: 'no title', message: { body: 'نص' }, view: { image: '', title: 'رسالة جديدة', body: 'نص' } },
    { name: 'nothing', message: {}, view: { image: '', title: 'رسالة جديدة', body: '' } },
  ])('in-app message: $name', ({ message, view }) => {
    expect(inAppMessageView(message)).toEqual(view);
  });

  // The text 'true' does not switch a flag on. With no user the id is null, which disables the
  // drawer's copy button, while agencyCode becomes '0' and so stays a string for the route.
  it.each([
    {
      name: 'a whole profile',
      user: { id: 42, username: 'سامر', email: 's@x.test', rank_name: 'ذهبي', is_identity_verified: 1, is_api_enabled: '1' },
      account: { id: '42', agencyCode: '42', username: 'سامر', email: 's@x.test', rankName: 'ذهبي', verified: true, apiEnabled: true },
    },
    {
      name: 'flags only when true, 1 or "1"',
      user: { id: '7', is_identity_verified: 'true', is_api_enabled: 0 },
      account: { id: '7', agencyCode: '7', username: '...', email: '', rankName: '...', verified: false, apiEnabled: false },
    },
    {
      name: 'not known yet',
      user: null,
      account: { id: null, agencyCode: '0', username: '...', email: '', rankName: '...', verified: false, apiEnabled: false },
    },
  ])('drawer account: $name', ({ user, account }) => {
    expect(drawerAccount(user)).toEqual(account);
  });

  // Colours are ARGB numbers at full opacity, or null for an unknown icon. A missing url becomes
  // '', which the drawer's openOutside ignores.
  it.each([
    { name: 'a known platform', link: { icon: 'fab fa-Telegram', url: 'https://t.me/x' }, view: { platform: 'telegram', color: 0xff0088cc, url: 'https://t.me/x' } },
    { name: 'an unknown icon', link: { icon: 'globe', url: 'https://x.test' }, view: { platform: 'link', color: null, url: 'https://x.test' } },
    { name: 'no url', link: { icon: 'whatsapp' }, view: { platform: 'whatsapp', color: 0xff25d366, url: '' } },
    { name: 'not a record', link: 'x', view: { platform: 'link', color: null, url: '' } },
  ])('social link: $name', ({ link, view }) => {
    expect(socialLinkView(link)).toEqual(view);
  });
});
