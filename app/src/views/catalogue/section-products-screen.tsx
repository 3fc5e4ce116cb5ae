/*
 * Loads one catalogue section's items and shows them as a searchable grid of group and product
 * cards. The section prop becomes a view whose id drives the request; the reply's items are kept
 * whole in allItems, while filteredItems holds what the search text lets through. Tiles are
 * derived from the filtered items and drawn by renderCell. Tapping a product opens its details,
 * and tapping a group opens a sheet whose cards lead to the same details. Typing filters in memory
 * and sends no request; a refresh loads again and applies the text typed so far.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { Search } from 'lucide-react';
import { SheetHandle } from '../../common/form-controls';
import { useIsShown } from '../../common/use-is-shown';
import { useStartOnce } from '../../common/use-start-once';
import { useNavigator, type Navigator } from '../../navigation/navigator';
import { ScreenFrame } from '../../kit/screen-frame';
import { AuthService } from '../../services/auth-service';
import { BusyRing } from '../../common/busy-ring';
import { VirtualGrid } from '../../common/virtual-grid';
import { ONE_COLUMN_SCREEN, useMediaQuery } from '../../common/use-media-query';
import type { JsonObject } from '../../common/json';
import { openProductDetails } from './open-product-details';
import { GroupCard, ProductCard } from './product-card';
import { catalogueTile, filterItems, itemsOfReply, sectionView, type CatalogueTile, type GroupTile } from './section-products-screen.rules';

export interface SectionProductsScreenProps {
  section: unknown;
  currencySymbol?: string;
}

/** One catalogue section: its groups, then its products, filtered locally as the user types. */
export function SectionProductsScreen({ section, currencySymbol = '' }: SectionProductsScreenProps) {
  // The lazy initialiser keeps one service for the life of the screen, so loadData, which depends
  // on it, is not rebuilt on each render.
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  // Read from the prop on the first render only: showing another section takes a new mount, not a
  // changed prop.
  const [view] = useState(() => sectionView(section));
  const [allItems, setAllItems] = useState<unknown[]>([]);
  const [filteredItems, setFilteredItems] = useState<unknown[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [search, setSearch] = useState('');
  // Holds the same text as search, but readable from loadData without being one of its
  // dependencies. Text typed while a request is pending is therefore applied when the reply
  // arrives, not the text from when the load began.
  const searchRef = useRef('');
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const oneColumn = useMediaQuery(ONE_COLUMN_SCREEN);
  const prefix = authService.storagePrefix;

  const loadData = useCallback(async () => {
    setIsLoading(true);
    const reply = await authService.getProductsBySection(view.id);
    // The wait may outlast the screen; once isShown returns false the reply is dropped before any
    // state is touched.
    if (!isShown()) return;
    try {
      // Parsed before either setter runs, so a throw here leaves both lists untouched.
      const items = itemsOfReply(reply);
      setAllItems(items);
      setFilteredItems(filterItems(items, searchRef.current));
    } catch {
      // A reply of the wrong shape keeps the lists as they were.
    }
    setIsLoading(false);
  }, [authService, isShown, view.id]);

  useStartOnce(() => void loadData());

  // Filters from allItems, not from the list on show, so deleting a letter brings back items that
  // the longer text had removed.
  const filterData = (text: string) => {
    searchRef.current = text;
    setSearch(text);
    setFilteredItems(filterItems(allItems, text));
  };

  // Stable callbacks keep the grid's rows and cards from re-rendering when this screen does.
  const openProduct = useCallback((product: JsonObject) => void openProductDetails(nav, product, currencySymbol), [nav, currencySymbol]);
  const showGroupProducts = useCallback((group: GroupTile) => void showGroupSheet(nav, group, currencySymbol), [nav, currencySymbol]);
  // One tile for each filtered item, in the same order, so the count and the empty check can read
  // filteredItems instead.
  const tiles = useMemo(() => filteredItems.map((item) => catalogueTile(item, prefix)), [filteredItems, prefix]);
  const renderCell = useCallback(
    (tile: CatalogueTile) =>
      tile.kind === 'group' ? <GroupCard tile={tile} onOpen={showGroupProducts} /> : <ProductCard tile={tile} onOpen={openProduct} />,
    [showGroupProducts, openProduct],
  );

  // The number after filtering: with 40 items loaded and 3 matching the text, it shows 3.
  const count = (
    <span className="px-2 text-sm" data-testid="items-count">
      <bdi>{filteredItems.length}</bdi>
    </span>
  );
  const searchField = (
    <label className="mx-3 mt-3 flex h-12 shrink-0 items-center gap-2 rounded-2xl bg-white px-3 text-gray-800 shadow-sm">
      <Search size={18} className="text-primary" />
      <input
        type="search"
        value={search}
        onChange={(event) => filterData(event.target.value)}
        placeholder="ابحث عن منتج..."
        aria-label="ابحث عن منتج..."
        className="h-full min-w-0 flex-1 bg-transparent text-sm outline-none"
      />
    </label>
  );

  // While a load runs, the frame gets no refresh handler, so it cannot start a second one, and the
  // ring takes the grid's place. The frame and the grid share scrollRef, which ties the grid to
  // the element that scrolls.
  return (
    <ScreenFrame
      title={view.title}
      actions={count}
      fixed={searchField}
      onRefresh={isLoading ? undefined : loadData}
      scrollRef={scrollRef}
      headerClassName="mx-3 mt-3 rounded-2xl bg-primary text-white shadow-md"
    >
      {isLoading ? (
        <div className="flex items-center justify-center" style={{ height: '55vh' }}>
          <BusyRing role="progressbar" size={32} />
        </div>
      ) : (
        <div className="px-3 pt-3">
          {filteredItems.length === 0 ? (
            <div className="flex items-center justify-center text-center text-sm text-text-secondary" style={{ height: '55vh' }}>
              لا توجد منتجات متوفرة حالياً
            </div>
          ) : (
            <div className="pb-6" data-products-grid="">
              <VirtualGrid
                items={tiles}
                columns={oneColumn ? 1 : 3}
                columnGap={12}
                rowGap={20}
                widthToHeight={0.7}
                scrollRef={scrollRef}
                renderCell={renderCell}
              />
            </div>
          )}
        </div>
      )}
    </ScreenFrame>
  );
}

/** A group's products in a sheet; an available one opens its order form over the sheet. */
function showGroupSheet(nav: Navigator, group: GroupTile, currencySymbol: string) {
  const { products } = group;
  // The sheet draws the products captured when it was opened, so the index is a steady enough key.
  // Each cell fixes its shape before the card is drawn: at aspect 0.7, a cell 105 px wide is 150
  // px tall.
  return nav.showSheet(
    () => (
      <div dir="rtl" className="flex flex-col items-center gap-3 px-4 pt-3 pb-6">
        <SheetHandle />
        <h2 className="text-lg font-bold text-primary">{group.name}</h2>
        <div className="h-px w-full bg-text-secondary/20" />
        {products.length === 0 ? (
          <p className="py-8 text-center text-sm text-text-secondary">لا توجد منتجات في هذه المجموعة حالياً</p>
        ) : (
          <div className="grid w-full grid-cols-3 gap-[10px]">
            {products.map((product, index) => (
              <div key={index} className="aspect-[0.7]">
                <ProductCard tile={product} onOpen={(record) => void openProductDetails(nav, record, currencySymbol)} />
              </div>
            ))}
          </div>
        )}
      </div>
    ),
    { title: group.sheetTitle, className: 'rounded-t-[30px] bg-background text-text-primary' },
  );
}
