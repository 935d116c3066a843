import { Assets } from '../gen/assets';
import './discussion_card.css';
import { LoadingMark, NetImage } from './net_image';

/**
 * An account's picture, 50 by 50, in a circle. It always stands beside the account's name,
 * which says who it is: the picture itself says nothing more to a screen reader.
 */
export function Avatar({ url }: { url: string }) {
  return (
    <div className="avatar">
      <NetImage
        src={url}
        alt=""
        fallback={Assets.profilePhoto.url}
        fit="cover"
        placeholder={
          <div className="avatar-progress">
            <LoadingMark size={24} />
          </div>
        }
      />
    </div>
  );
}
