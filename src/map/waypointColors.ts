// Pin colours by waypoint type, the same on both map engines.
const TYPE_COLORS: Record<string, string> = {
  danger: '#FF3B30',
  caution: '#FFB300',
  speed: '#FFD60A',
  waypoint: '#DFF200',
  navigation: '#DFF200',
  fuel: '#BF5AF2',
  service: '#FFFFFF',
  start: '#2EE56B',
  finish: '#FFB300',
};

export const DEFAULT_PIN_COLOR = '#DFF200';

export const pinColor = (type: unknown): string =>
  typeof type === 'string' && Object.prototype.hasOwnProperty.call(TYPE_COLORS, type)
    ? TYPE_COLORS[type]
    : DEFAULT_PIN_COLOR;
