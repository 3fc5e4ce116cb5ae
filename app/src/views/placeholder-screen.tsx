// Stands in for a screen whose own module has not been written yet; it says so plainly.
export function placeholderScreen(name: string) {
  function PlaceholderScreen() {
    return (
      <main dir="rtl" className="flex min-h-full items-center justify-center bg-background p-6 text-text-primary">
        <p data-placeholder-screen={name}>
          {name}: هذه الشاشة قيد الإنشاء
        </p>
      </main>
    );
  }
  PlaceholderScreen.displayName = name;
  return PlaceholderScreen;
}
