// "Share" and "Stop sharing" in the menu of a saved spread opened on the map: the link is made of the spread as
// stored, and "Stop sharing", shown while the spread has a link, asks before it ends every one of them.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import ShareIcon from '@mui/icons-material/Share';
import { useNavigator } from '../ui/NavigatorHost';
import { ShareSpreadDialog, stopSharingAsked } from '../ui/ShareDialogs';
import { useSharing } from '../ui/SharingContext';
import { SpreadSharing } from '../ui/SpreadSharing';
import { NoticeDialog } from '../ui/NoticeDialog';
import { MenuEntry } from './MenuEntry';

export function ShareMenuEntries({ spreadId, name }: { spreadId: string; name: string }): ReactNode {
  const navigator = useNavigator();
  const { shares, sender } = useSharing();
  const [sharing] = useState(() =>
    shares ? new SpreadSharing({ shares, sender, showNotice: (text) => void navigator.push(() => <NoticeDialog text={text} />, 'dialog') }) : null,
  );
  useEffect(() => {
    // Whether the spread has a link is asked each time the menu opens: it may have been shared elsewhere.
    void sharing?.refresh();
    return () => sharing?.dispose();
  }, [sharing]);
  useSyncExternalStore(sharing?.subscribe ?? (() => () => {}), sharing?.getVersion ?? (() => 0));
  if (!sharing) return null;
  const share = async (): Promise<void> => {
    const answer = await navigator.push<{ days: number | null }>(() => <ShareSpreadDialog name={name} />, 'dialog');
    if (answer) await sharing.share(spreadId, name, answer.days);
  };
  return (
    <>
      <MenuEntry icon={<ShareIcon />} text="Share" onClick={() => void share()} />
      {sharing.isShared(spreadId) && (
        <MenuEntry icon={<LinkOffIcon />} text="Stop sharing" onClick={() => void stopSharingAsked(navigator, sharing, spreadId, name)} />
      )}
    </>
  );
}
