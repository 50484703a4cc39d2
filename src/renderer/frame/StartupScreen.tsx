export function StartupScreen() {
  return (
    <main className="startup-screen" aria-busy="true">
      <p>Starting Wrenfold…</p>
    </main>
  );
}
