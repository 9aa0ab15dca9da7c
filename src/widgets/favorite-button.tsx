import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

const favoriteRed = '#F44336';

/** The heart of a hymn or reading: red while it is a favorite. */
export function FavoriteButton({ favorite, onToggle }: { favorite: boolean; onToggle: () => void }) {
  return (
    <Tooltip title="Favorite">
      <IconButton aria-label="Favorite" aria-pressed={favorite} edge="end" onClick={onToggle}>
        {favorite ? <Favorite sx={{ color: favoriteRed }} /> : <FavoriteBorder />}
      </IconButton>
    </Tooltip>
  );
}
