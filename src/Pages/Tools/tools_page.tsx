// The Tools tab: header and the filterable catalogue.
import { Colors } from '../../constants/colors';
import { h, sp, w } from '../../platform/screen';
import { ToolsContent } from './tools_content';

/**
 * Lays out the Tools tab as a column filling its positioned parent: a title header padded for the
 * safe area, then the catalogue. It keeps no state and hands the active flag straight to
 * ToolsContent; flex 'none' stops the header from shrinking.
 */
export function ToolsPage({ active }: { active: boolean }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <header style={{ background: '#fff', borderBottom: `1px solid ${Colors.border}`, paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(14)} ${w(18)}` }}>
          <h1 style={{ margin: 0, fontSize: sp(20), fontWeight: 700, color: Colors.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>实用工具</h1>
        </div>
      </header>
      <ToolsContent active={active} />
    </div>
  );
}
