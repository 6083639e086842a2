import type { ComponentType, SVGProps } from 'react';
import Airplane from '~icons/ion/airplane-outline';
import ShoppingBag from '~icons/ion/bag-handle';
import BookFill from '~icons/ion/book';
import Car from '~icons/ion/car-outline';
import GameController from '~icons/ion/game-controller';
import GiftFill from '~icons/ion/gift';
import GridFill from '~icons/ion/grid';
import HouseFill from '~icons/ion/home';
import PawFill from '~icons/ion/paw';
import PhonePortrait from '~icons/ion/phone-portrait-outline';
import Swap from '~icons/ion/swap-horizontal-outline';
import Bakery from '~icons/material-symbols/bakery-dining-rounded';
import Bolt from '~icons/material-symbols/bolt-rounded';
import Hanger from '~icons/material-symbols/checkroom-rounded';
import Cleaning from '~icons/material-symbols/cleaning-services-rounded';
import Coffee from '~icons/material-symbols/coffee-rounded';
import Cookie from '~icons/material-symbols/cookie-rounded';
import Devices from '~icons/material-symbols/devices-rounded';
import Bicycle from '~icons/material-symbols/directions-bike-rounded';
import Bus from '~icons/material-symbols/directions-bus-rounded';
import Running from '~icons/material-symbols/directions-run-rounded';
import EvCharging from '~icons/material-symbols/ev-station-rounded';
import Beauty from '~icons/material-symbols/face-retouching-natural-rounded';
import Dumbbell from '~icons/material-symbols/fitness-center-rounded';
import Group from '~icons/material-symbols/groups-rounded';
import Repair from '~icons/material-symbols/handyman-rounded';
import Bed from '~icons/material-symbols/hotel-rounded';
import DrinkingGlass from '~icons/material-symbols/local-drink-rounded';
import Fuel from '~icons/material-symbols/local-gas-station-rounded';
import Hospital from '~icons/material-symbols/local-hospital-rounded';
import Taxi from '~icons/material-symbols/local-taxi-rounded';
import Medicine from '~icons/material-symbols/medication-rounded';
import Movie from '~icons/material-symbols/movie-rounded';
import Music from '~icons/material-symbols/music-note-rounded';
import Apple from '~icons/material-symbols/nutrition-rounded';
import Camera from '~icons/material-symbols/photo-camera-rounded';
import Receipt from '~icons/material-symbols/receipt-long-rounded';
import Restaurant from '~icons/material-symbols/restaurant-rounded';
import PiggyBank from '~icons/material-symbols/savings-rounded';
import Graduation from '~icons/material-symbols/school-rounded';
import Stroller from '~icons/material-symbols/stroller-rounded';
import Metro from '~icons/material-symbols/subway-rounded';
import TrendingUp from '~icons/material-symbols/trending-up-rounded';
import Trophy from '~icons/material-symbols/trophy-rounded';
import Charity from '~icons/material-symbols/volunteer-activism-rounded';
import WaterDrop from '~icons/material-symbols/water-drop-rounded';
import Briefcase from '~icons/material-symbols/work-rounded';
import { CoinGlyph } from './CoinGlyph';
import type { CategoryGlyph } from './category-appearance';

export type Glyph = ComponentType<SVGProps<SVGSVGElement> & { size: number }>;

/** Stock glyphs take a size like the painted ones, so the table below has one shape. */
function stock(Icon: ComponentType<SVGProps<SVGSVGElement>>): Glyph {
  return ({ size, ...rest }) => <Icon width={size} height={size} {...rest} />;
}

export const GLYPHS: Record<Exclude<CategoryGlyph, 'red-packet'>, Glyph> = {
  restaurant: stock(Restaurant),
  cookie: stock(Cookie),
  'drinking-glass': stock(DrinkingGlass),
  coffee: stock(Coffee),
  apple: stock(Apple),
  bakery: stock(Bakery),
  car: stock(Car),
  metro: stock(Metro),
  bus: stock(Bus),
  taxi: stock(Taxi),
  fuel: stock(Fuel),
  'ev-charging': stock(EvCharging),
  'shopping-bag-fill': stock(ShoppingBag),
  hanger: stock(Hanger),
  beauty: stock(Beauty),
  cleaning: stock(Cleaning),
  receipt: stock(Receipt),
  'house-fill': stock(HouseFill),
  bolt: stock(Bolt),
  'water-drop': stock(WaterDrop),
  'phone-portrait': stock(PhonePortrait),
  repair: stock(Repair),
  'game-controller-fill': stock(GameController),
  movie: stock(Movie),
  music: stock(Music),
  camera: stock(Camera),
  hospital: stock(Hospital),
  medicine: stock(Medicine),
  'book-fill': stock(BookFill),
  graduation: stock(Graduation),
  'dollar-circle-fill': ({ size }) => <CoinGlyph sign="dollar" size={size} />,
  trophy: stock(Trophy),
  'piggy-bank': stock(PiggyBank),
  'trending-up': stock(TrendingUp),
  'gift-fill': stock(GiftFill),
  group: stock(Group),
  airplane: stock(Airplane),
  bed: stock(Bed),
  'paw-fill': stock(PawFill),
  running: stock(Running),
  dumbbell: stock(Dumbbell),
  bicycle: stock(Bicycle),
  stroller: stock(Stroller),
  devices: stock(Devices),
  briefcase: stock(Briefcase),
  charity: stock(Charity),
  swap: stock(Swap),
  'grid-fill': stock(GridFill),
};
