// The player page's volume control: an icon that shows how loud the player
// is and opens the page's control centre, where the volume is set. The only
// way to the volume on a phone, whose bar has no volume control.
import { IonIcon } from '@ionic/react';
import { volumeHigh, volumeLow, volumeMute } from 'ionicons/icons';
import { PlayerService } from '../../services/playback/player_service';
import { useListenable } from '../../utils/use_listenable';
import { volumeLevelOf } from '../../widgets/player/mini_player_format';

export interface VolumeButtonProps {
  readonly onTap: () => void;
  readonly className: string;
  readonly size: number;
  readonly color: string;
}

export function VolumeButton({ onTap, className, size, color }: VolumeButtonProps) {
  const player = PlayerService.instance;
  useListenable(player);
  const level = volumeLevelOf(player.volume);
  return (
    <button
      type="button"
      className={className}
      aria-label="音量"
      data-testid="player-volume"
      data-level={level}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <IonIcon icon={level === 'muted' ? volumeMute : level === 'low' ? volumeLow : volumeHigh} style={{ fontSize: size, color }} />
    </button>
  );
}
