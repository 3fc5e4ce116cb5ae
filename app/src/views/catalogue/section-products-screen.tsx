/*
 * Loads one section's items and shows them as a grid that is narrowed locally while the user
 * types. loadData fetches the reply, has it flattened into groups followed by products, and stores
 * both the full list and its filtered view; filterData later recomputes the view from the full
 * list without a request. The search text is kept in a ref as well as in state, so that a reload
 * applies the filter in force when it ends. A tapped product opens its details, and a tapped group
 * opens a sheet with its own products.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Search } from 'lucide-react';
import { paletteStyle } from '../../common/app-colors';
import { useIsShown } from '../../common/use-is-shown';
import { useNavigator, type Navigator } from '../../navigation/navigator';
import { BackButton } from '../../kit/screen-frame';
import { AuthService } from '../../services/auth-service';
import { BusyRing } from '../../common/busy-ring';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { VirtualGrid } from '../../common/virtual-grid';
import { isRecord, textOf, type JsonObject } from '../../common/json';
import { openProductDetails } from './open-product-details';
import { GroupCard, ProductCard } from './product-card';
import { filterItems, groupProducts, isGroup, itemsOfReply, prepareCatalogueImageUrl } from './section-products-screen.rules';

export interface SectionProductsScreenProps {
  section: unknown;
  currencySymbol?: string;
}

/** One catalogue section: its groups, then its products, filtered locally as the user types. */
export function SectionProductsScreen({ section, currencySymbol = '' }: SectionProductsScreenProps) {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  // A section that is not a record becomes an empty one, which leads to an empty id in the request
  // and the default heading.
  const record = isRecord(section) ? section : {};
  const [allItems, setAllItems] = useState<unknown[]>([]);
  const [filteredItems, setFilteredItems] = useState<unknown[]>([]);
  // Starts as true so that the empty message does not flash before the first load has begun.
  const [isLoading, setIsLoading] = useState(true);
  const [search, setSearch] = useState('');
  // Lets loadData read the latest text without depending on it. With the state as a dependency,
  // loadData would get a new identity on each keystroke.
  const searchRef = useRef('');
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const prefix = authService.storagePrefix;

  const loadData = useCallback(async () => {
    setIsLoading(true);
    const reply = await authService.getProductsBySection(textOf(record.id) ?? '');
    // The screen may have gone away during the request, and then no state is touched.
    if (!isShown()) return;
    try {
      // Runs before either setter, so a reply that makes it throw changes neither list and the two
      // stay in step.
      const items = itemsOfReply(reply);
      setAllItems(items);
      // Text typed while the request was running is applied here. With "netflix" in the field, a
      // reload shows only the matches and not the whole section.
      setFilteredItems(filterItems(items, searchRef.current));
    } catch {
      // A reply of the wrong shape keeps the lists as they were.
    }
    setIsLoading(false);
  }, [authService, isShown, record.id]);

  // Holds the automatic load to one per mount, even if the effect runs again because loadData has
  // changed. Later loads come from pulling to refresh.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadData();
  }, [loadData]);

  const filterData = (text: string) => {
    searchRef.current = text;
    setSearch(text);
    // Filters from the full list and not from the current view, so deleting characters brings
    // items back.
    setFilteredItems(filterItems(allItems, text));
  };

  // Stable callbacks keep the grid's rows and cards from re-rendering when this screen does.
  const openProduct = useCallback((product: JsonObject) => void openProductDetails(nav, product, currencySymbol), [nav, currencySymbol]);
  // The sheet gets its navigator, prefix and currency as arguments because showGroupSheet lives
  // outside the component.
  const showGroupProducts = useCallback((group: JsonObject) => void showGroupSheet(nav, group, prefix, currencySymbol), [nav, prefix, currencySymbol]);
  // Only is_group set to true gives a group card; a record with the number 1 there falls through
  // to a product card. An item that is not a record also lands there, with null as its image path
  // and so an empty URL.
  const renderCell = useCallback(
    (item: unknown) =>
      isGroup(item) ? (
        <GroupCard group={item as JsonObject} imageUrl={prepareCatalogueImageUrl((item as JsonObject).image, prefix)} onOpen={showGroupProducts} />
      ) : (
        <ProductCard product={item} imageUrl={prepareCatalogueImageUrl(isRecord(item) ? item.image : null, prefix)} onOpen={openProduct} />
      ),
    [prefix, showGroupProducts, openProduct],
  );

  // An empty name falls back to the default as well, since || is used and not ??.
  const name = textOf(record.name) || 'المنتجات';

  return (
    <main dir="rtl" style={paletteStyle()} className="flex h-full flex-col bg-background text-text-primary">
      <header className="mx-3 mt-3 flex h-[60px] shrink-0 items-center gap-2 rounded-2xl bg-primary px-2 text-white shadow-md">
        <BackButton />
        <h1 className="min-w-0 flex-1 truncate text-base font-bold">{name}</h1>
        <span className="px-2 text-sm" data-testid="items-count">
          <bdi>{filteredItems.length}</bdi>
        </span>
      </header>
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
      {isLoading ? (
        <div className="flex flex-1 items-center justify-center">
          <BusyRing role="progressbar" size={32} />
        </div>
      ) : (
        <PullToRefresh onRefresh={loadData} scrollRef={scrollRef} className="mt-3 min-h-0 flex-1 px-3">
          {filteredItems.length === 0 ? (
            <div className="flex items-center justify-center text-center text-sm text-text-secondary" style={{ height: '55vh' }}>
              لا توجد منتجات متوفرة حالياً
            </div>
          ) : (
            <div className="pb-6" data-products-grid="">
              <VirtualGrid
                items={filteredItems}
                columns={3}
                columnGap={12}
                rowGap={20}
                widthToHeight={0.7}
                scrollRef={scrollRef}
                renderCell={renderCell}
              />
            </div>
          )}
        </PullToRefresh>
      )}
    </main>
  );
}

/** A group's products in a sheet; an available one opens its order form over the sheet. */
function showGroupSheet(nav: Navigator, group: JsonObject, prefix: string, currencySymbol: string) {
  // Read once when the sheet opens, so a later reload of the section does not alter a sheet
  // already showing. A missing or malformed product list comes back empty and leads to the message
  // for an empty group.
  const products = groupProducts(group);
  return nav.showSheet(
    () => (
      <div dir="rtl" className="flex flex-col items-center gap-3 px-4 pt-3 pb-6">
        <span className="h-1 w-10 rounded-full bg-gray-300" aria-hidden="true" />
        <h2 className="text-lg font-bold text-primary">{textOf(group.name) ?? ''}</h2>
        <div className="h-px w-full bg-text-secondary/20" />
        {products.length === 0 ? (
          <p className="py-8 text-center text-sm text-text-secondary">لا توجد منتجات في هذه المجموعة حالياً</p>
        ) : (
          <div className="grid w-full grid-cols-3 gap-[10px]">
            {products.map((product, index) => (
              <div key={index} className="aspect-[0.7]">
                <ProductCard
                  product={product}
                  imageUrl={prepareCatalogueImageUrl(isRecord(product) ? product.image : null, prefix)}
                  onOpen={(record) => void openProductDetails(nav, record, currencySymbol)}
                />
              </div>
            ))}
          </div>
        )}
      </div>
    ),
    { title: textOf(group.name) ?? 'المجموعة', className: 'rounded-t-[30px] bg-background text-text-primary' },
  );
}
