import { textStyle } from '../core/theme';
import { CoverImage, coverImageHeight } from './cover_image';
import { ProfileImage } from './profile_image';

export interface ProfileBackgroundWidgetProps {
  readonly coverImageUrl?: string;
  readonly profileImageUrl?: string;
  readonly caption: string;
}

/**
 * A block 230 high: the cover picture across the top 180 with the caption in a dark box 30 above the cover's centre,
 * and the round avatar at the bottom centre, overlapping the cover's lower edge.
 */
export function ProfileBackgroundWidget({ coverImageUrl, profileImageUrl, caption }: ProfileBackgroundWidgetProps) {
  return (
    <div className="qiro-profile-background" style={{ position: 'relative', height: 230 }}>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: coverImageHeight }}>
        <CoverImage imageUrl={coverImageUrl} isLoading={false} />
        {/* centred with an empty band of 60 below, the box sits 30 above the centre line */}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            paddingBottom: 60,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              width: 240,
              boxSizing: 'border-box',
              padding: '4px 8px',
              borderRadius: 8,
              // dark enough that white text keeps 4.5 : 1 over any cover
              background: 'rgba(0, 0, 0, 0.55)',
              ...textStyle('body1', { color: '#FFFFFF' }),
              textAlign: 'center',
              whiteSpace: 'pre-line',
              overflowWrap: 'anywhere',
            }}
          >
            {caption}
          </div>
        </div>
      </div>
      <div style={{ position: 'absolute', bottom: 0, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
        <ProfileImage imageUrl={profileImageUrl} isLoading={false} />
      </div>
    </div>
  );
}
