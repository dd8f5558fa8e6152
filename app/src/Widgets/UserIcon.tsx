import { useState } from 'react';
import { asset } from '../base/assets';
import { MRConfig } from '../base/MRConfig';
import { Log } from '../tool/Log';
import { NavTool } from '../tool/NavTool';

const AVATAR_SIZE = 50;
const BORDER_COLOR = '#0daade';
const NETWORK_BG = '#2196f3';

let nextKey = 1;

/**
 * The avatar address: the server's own path of the uploaded picture when known, else the fixed address of a
 * user id (the server answers it with the default picture), or null for the default picture.
 */
export function avatarUrl(userid: string | null | undefined, iconPath?: string | null): string | null {
  if (userid === null || userid === undefined || userid === '') return null;
  if (iconPath) return MRConfig.user_img_base_url + iconPath;
  return MRConfig.user_img_base_url + '/usericon/' + userid + '.jpg';
}

function NetworkAvatar({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  // A picture that cannot be loaded leaves the blue circle; nothing is reported.
  if (failed) return null;
  return <img className="lc-usericon-img" src={src} alt="" onError={() => setFailed(true)} draggable={false} />;
}

/** The circular avatar of the home screen; each new UserIcon fetches the network picture again. */
export class UserIcon {
  readonly key = nextKey++;

  static showHeadHome(userid: string | null | undefined, iconPath?: string | null) {
    return new UserIcon().showHeadHome(userid, iconPath);
  }

  showHeadHome(userid: string | null | undefined, iconPath?: string | null) {
    const url = avatarUrl(userid, iconPath);
    return (
      <button
        type="button"
        className="lc-usericon"
        aria-label="我的"
        data-widget="UserIcon"
        onClick={() => this.goPageme()}
        style={{
          width: AVATAR_SIZE,
          height: AVATAR_SIZE,
          borderRadius: '50%',
          border: `2px solid ${BORDER_COLOR}`,
          background: '#fff',
        }}
      >
        {url === null ? this.headDefaultImg() : this.headImg(url)}
      </button>
    );
  }

  headDefaultImg() {
    return (
      <span className="lc-usericon-inner" style={{ background: '#fff' }}>
        <img className="lc-usericon-img" src={asset('assets/images/games/ic_launcher.png')} alt="" draggable={false} />
      </span>
    );
  }

  headImg(url: string) {
    Log.d('headImg:', url);
    return (
      <span className="lc-usericon-inner" style={{ background: NETWORK_BG }}>
        <NetworkAvatar key={`${this.key}:${url}`} src={url} />
      </span>
    );
  }

  goPageme(): void {
    NavTool.goToPageme().catch((e: unknown) => Log.e('open page failed:', e));
  }
}
