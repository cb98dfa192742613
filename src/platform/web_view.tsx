// Embedded web view: an iframe with scripts allowed and top-level navigation not.
export function WebView({ url, title, onPageFinished }: { url: string; title: string; onPageFinished: () => void }) {
  return (
    <iframe
      src={url}
      title={title}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      onLoad={onPageFinished}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 'none', background: '#fff' }}
    />
  );
}
