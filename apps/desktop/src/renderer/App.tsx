export function App() {
  return <div className="app">Quenlark</div>;
}
