import ArrowDownward from '@mui/icons-material/ArrowDownward';
import AssignmentTurnedIn from '@mui/icons-material/AssignmentTurnedIn';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import type { IconeTipo } from './servico-card-logic';

/** The icon component of each order kind, shared by the card and the detail screen. */
export const ICONES_TIPO: Record<IconeTipo, ComponentType<SvgIconProps>> = {
  assignment_turned_in: AssignmentTurnedIn,
  swap_horiz: SwapHoriz,
  arrow_downward: ArrowDownward,
  shopping_cart: ShoppingCart,
  info_outline: InfoOutlined,
};
