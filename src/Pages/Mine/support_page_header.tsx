// Header of the support pages: back arrow at the left, title centred.
import { ArrowLeft } from 'lucide-react';
import { useNavigator, useRoute } from '../../platform/navigator_view';
import { h, sp } from '../../platform/screen';
import { Colors } from '../../constants/colors';

export function SupportPageHeader({ title }: { title: string }) {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <header style={{ background: '#fff', paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
      <div style={{ height: h(56), position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => nav.popRoute(route)}
          style={{ position: 'absolute', left: 4, top: 0, bottom: 0, width: 48, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <ArrowLeft size={22} color={Colors.ink} aria-hidden />
        </button>
        <h1 style={{ margin: 0, fontSize: sp(18), fontWeight: 600, color: Colors.ink }}>{title}</h1>
      </div>
    </header>
  );
}
