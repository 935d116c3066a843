import { Assets } from '../gen/assets';
import './discussion_card.css';
import { LoadingMark, NetImage } from './net_image';

/** An account's picture, 50 by 50, in a circle. */
export function Avatar({ url, login }: { url: string; login: string }) {
  return (
    <div className="avatar">
      <NetImage
        src={url}
        alt={login}
        fallback={Assets.profilePhoto.url}
        fit="cover"
        placeholder={
          <div className="avatar-progress">
            <LoadingMark size={24} label={login} />
          </div>
        }
      />
    </div>
  );
}
