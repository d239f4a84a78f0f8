// The app's root. Start-up, the session check and the named routes come with the login work.
export function App() {
  return (
    <div data-app-root style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      砚川写作
    </div>
  );
}
