import { useEffect, useMemo, useRef, useState } from 'react';
import { MRConstant } from '../base/MRConstant';
import { GameConst } from '../game/GameConst';
import { GameHomePage } from '../game/GameHomePage';
import { useAvatarPath } from '../huiyuan/avatarStore';
import { Platform } from '../platform/Platform';
import { PrefKeys, prefs } from '../platform/Preferences';
import { CommonTool } from '../tool/CommonTool';
import { Log } from '../tool/Log';
import { SdkTool } from '../tool/SdkTool';
import { HomeBottomBar } from '../Widgets/HomeBottomBar';
import { UserIcon } from '../Widgets/UserIcon';
import { animateScrollLeft } from './scrollAnimation';

/** The app is drawn in a phone-width column on wide screens. */
export const APP_MAX_WIDTH = 600;

export const SCROLL_DELAY_MS = 1000;
export const SCROLL_DURATION_MS = 1500;

function windowSize(): { width: number; height: number } {
  return { width: Math.min(window.innerWidth, APP_MAX_WIDTH), height: window.innerHeight };
}

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The first page: the three-screen-wide home scene, the avatar and the bottom bar. */
export function HomeScreen() {
  const [userid, setUserid] = useState<string | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const size = useScreenSize();
  const iconPath = useAvatarPath();

  MRConstant.screenWidth = size.width;
  MRConstant.screenHeight = size.height;

  // The scene belongs to this home screen, not to one render: no duplicate loads or restarts.
  const scene = useMemo(() => <GameHomePage />, []);

  useEffect(() => {
    let live = true;
    const getUserid = async () => {
      const id = await prefs().getString(PrefKeys.userid);
      if (live) setUserid(id);
    };
    getUserid().catch((e: unknown) => Log.e('read userid failed:', e));

    let cancelScroll: (() => void) | null = null;
    let observer: ResizeObserver | null = null;
    const glide = (el: HTMLElement) => {
      cancelScroll = animateScrollLeft(el, MRConstant.screenWidth, SCROLL_DURATION_MS);
    };
    const timer = setTimeout(() => {
      const el = scrollRef.current;
      if (!el) return;
      // A page pushed right away (the guide after a registration) hides this one, and a hidden scroller
      // cannot scroll: glide once it is shown again.
      if (typeof ResizeObserver === 'function' && el.getClientRects().length === 0) {
        observer = new ResizeObserver(() => {
          if (el.getClientRects().length === 0) return;
          observer?.disconnect();
          observer = null;
          glide(el);
        });
        observer.observe(el);
        return;
      }
      glide(el);
    }, SCROLL_DELAY_MS);

    if (Platform.isIOS) new SdkTool().initIOSApnsState();

    return () => {
      live = false;
      clearTimeout(timer);
      observer?.disconnect();
      cancelScroll?.();
    };
  }, []);

  // Asked on every render; the dialog itself keeps to one open copy.
  void new CommonTool().showUserAgreementDialog().catch((e: unknown) => Log.e('consent check failed:', e));

  return (
    <div className="lc-home" data-page="HomeScreen" style={{ background: GameConst.gameDibanColor }}>
      <div className="lc-home-body">
        <div ref={scrollRef} className="lc-home-scroller" data-testid="home-scroller">
          <div className="lc-home-scene" style={{ width: 3 * size.width }}>
            {scene}
          </div>
        </div>
        <div className="lc-home-avatar" style={{ position: 'absolute', top: 60, right: 20 }}>
          {UserIcon.showHeadHome(userid, iconPath)}
        </div>
      </div>
      <HomeBottomBar iconSize={36} fontSize={16} barHeight={100} />
    </div>
  );
}
