import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';

export interface MenuEntry {
  value: string;
  label: string;
  icon: ReactNode;
  /** The label's own colour (a destructive entry in red); the menu's text colour by default. */
  color?: string;
  onSelect: () => void;
}

/** A three-dot button that opens its entries; choosing one closes the menu, then runs it. */
export function OverflowMenu({
  label,
  entries,
  onPrimary = false,
}: {
  label: string;
  entries: MenuEntry[];
  onPrimary?: boolean;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          color={onPrimary ? 'inherit' : 'default'}
          aria-haspopup="menu"
          aria-expanded={anchor ? true : undefined}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.value}
            onClick={() => {
              setAnchor(null);
              entry.onSelect();
            }}
          >
            <ListItemIcon>{entry.icon}</ListItemIcon>
            <ListItemText sx={entry.color ? { color: entry.color } : undefined}>{entry.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
