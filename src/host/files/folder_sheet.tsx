// The in-app folder sheet for browsers without a folder picker: lists the OPFS
// folders and can make a new one. The host's logic lives in picking.ts.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createOpfsFolder, listOpfsFolders } from './opfs_folders';

/**
 * Closing is left to the caller: a folder row passes its name to `onDone`, while the backdrop and
 * the cancel button pass null. Clicks inside the panel stop there, or they would reach the
 * backdrop and close the sheet.
 */
function FolderSheet({ onDone }: { onDone: (name: string | null) => void }) {
  // Null means the listing is still running; an empty array means it has ended with nothing to
  // show.
  const [folders, setFolders] = useState<string[] | null>(null);
  const [newName, setNewName] = useState('');
  const [error, setError] = useState('');
  useEffect(() => {
    // A failed listing ends as an empty list, so the loading text goes away and a new folder can
    // still be made.
    listOpfsFolders().then(setFolders, () => setFolders([]));
  }, []);
  const create = async () => {
    try {
      // A blank name falls back to the default. The await must stay inside the try: a rejection
      // then shows the error and leaves the sheet open with the typed name.
      onDone(await createOpfsFolder(newName.trim() || '新建文件夹'));
    } catch {
      setError('无法新建文件夹，请重试');
    }
  };
  // `as const` keeps literals such as 'left' from widening to string, which the style prop's type
  // would reject.
  const row = { display: 'block', width: '100%', padding: '12px 16px', border: 'none', borderBottom: '1px solid #E8ECF4', background: '#fff', textAlign: 'left', fontSize: 15 } as const;
  return (
    <div role="presentation" style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.4)', zIndex: 10000, display: 'flex', alignItems: 'flex-end' }} onClick={() => onDone(null)}>
      <div role="dialog" aria-label="选择保存位置" style={{ width: '100%', maxHeight: '70vh', overflowY: 'auto', background: '#fff', borderRadius: '12px 12px 0 0' }} onClick={(e) => e.stopPropagation()}>
        <div style={{ padding: '14px 16px', fontWeight: 600, fontSize: 16 }}>选择保存位置</div>
        <div style={{ padding: '0 16px 8px', color: '#666', fontSize: 13 }}>浏览器不支持选择设备文件夹，文件将保存在浏览器的私有存储中。</div>
        {folders === null ? <div style={{ padding: 16 }}>正在读取…</div> : folders.map((f) => (
          <button key={f} type="button" style={row} onClick={() => onDone(f)}>{f}</button>
        ))}
        <div style={{ display: 'flex', gap: 8, padding: 16 }}>
          <input aria-label="新文件夹名称" placeholder="新文件夹名称" value={newName} onChange={(e) => setNewName(e.target.value)} style={{ flex: 1, padding: 8, fontSize: 15 }} />
          <button type="button" onClick={create}>新建</button>
        </div>
        {error ? <div role="alert" style={{ padding: '0 16px 12px', color: '#D33' }}>{error}</div> : null}
        <button type="button" style={{ ...row, textAlign: 'center', borderBottom: 'none' }} onClick={() => onDone(null)}>取消</button>
      </div>
    </div>
  );
}

/** Shows the sheet; answers the chosen folder's name, or null when closed. */
export function showOpfsFolderSheet(): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    // The promise settles only through here, after the React tree and then its host element are
    // gone.
    const done = (name: string | null) => {
      root.unmount();
      host.remove();
      resolve(name);
    };
    root.render(<FolderSheet onDone={done} />);
  });
}
