// The stand-in's base style: our own document in the OpenMapTiles schema, pale like the
// public "positron" style and carrying every layer id the street map's rewrite looks for
// (the layers it drops, the road layers it recolours, labels, water and green areas).
// Filters are written in both syntaxes, as real base styles mix them.

const text = (font: string) => ['Noto Sans ' + font]
/**
 * Stops are a flat list of zoom and value pairs with rising zooms. byZoom(8, 0.6, 22, 1) gives 0.6
 * up to zoom 8, 0.8 at zoom 15 and 1 from zoom 22 on, since values outside the stops stay at the
 * nearest one.
 */
const byZoom = (...stops: number[]) => ['interpolate', ['linear'], ['zoom'], ...stops]
/**
 * Line width in pixels, a at zoom 6 and below, b at zoom 20 and above. The base of 1.2 keeps roads
 * thin for longer than a linear rise would: roadWidth(1, 16) is about 4.3 at zoom 13, where a
 * straight line would already give 8.5.
 */
const roadWidth = (a: number, b: number) => ['interpolate', ['exponential', 1.2], ['zoom'], 6, a, 20, b]

/** The base style as served from `base` (the vector service's address, without a trailing slash). */
export function baseStyleDocument(base: string): Record<string, unknown> {
  // Spread into each layer the helpers below build. The name must equal the key under sources in
  // the returned document, or the layers would point at a source that does not exist.
  const omt = { source: 'openmaptiles' }
  // The extra keys are spread last, so they can add zoom limits or replace a whole key set before
  // them. The merge is shallow: a layout given in extra would drop the round caps and joins
  // instead of being combined with them.
  const line = (id: string, sourceLayer: string, filter: unknown, paint: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    ({ id, type: 'line', ...omt, 'source-layer': sourceLayer, filter, layout: { 'line-cap': 'round', 'line-join': 'round' }, paint, ...extra })
  // A null filter leaves the key out of the layer altogether, because null is not a valid filter
  // in the style format. The layer then draws every feature of its source layer, as park and
  // building do.
  const fill = (id: string, sourceLayer: string, filter: unknown, paint: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    ({ id, type: 'fill', ...omt, 'source-layer': sourceLayer, ...(filter ? { filter } : {}), paint, ...extra })
  // Shows the Latin name and falls back to the plain name when a feature has none. A layout in
  // extra replaces this one completely, which is why the two line labels for water repeat text
  // field, font and size; for them the font and size arguments have no effect, and the width limit
  // for wrapping is gone.
  const label = (id: string, sourceLayer: string, filter: unknown, font: string, size: number, extra: Record<string, unknown> = {}) => ({
    id, type: 'symbol', ...omt, 'source-layer': sourceLayer, filter,
    layout: { 'text-field': ['coalesce', ['get', 'name:latin'], ['get', 'name']], 'text-font': text(font), 'text-size': size, 'text-max-width': 8 },
    paint: { 'text-color': '#777', 'text-halo-color': '#fff', 'text-halo-width': 1 },
    ...extra,
  })
  // Writes the name along the road. Symbols are limited to the given classes by a match that
  // yields true or false, and minzoom may be a fraction: 12.2 for the major roads, 15.5 for paths.
  const roadLabel = (id: string, classes: string[], minzoom: number) => ({
    id, type: 'symbol', ...omt, 'source-layer': 'transportation_name', minzoom,
    filter: ['match', ['get', 'class'], classes, true, false],
    layout: { 'symbol-placement': 'line', 'text-field': ['get', 'name'], 'text-font': text('Regular'), 'text-size': 10, 'text-rotation-alignment': 'map' },
    paint: { 'text-color': '#bbb', 'text-halo-color': '#fff', 'text-halo-width': 2 },
  })
  // Draws the road number as bare text along the line, with no icon behind it. The three callers
  // split the roads by network so that one road does not get two numbers; the negated test of the
  // first also takes roads that carry no network at all.
  const shield = (id: string, filter: unknown) => ({
    id, type: 'symbol', ...omt, 'source-layer': 'transportation_name', minzoom: 7, filter,
    layout: { 'symbol-placement': 'line', 'text-field': ['get', 'ref'], 'text-font': text('Regular'), 'text-size': 10 },
    paint: { 'text-color': '#666' },
  })
  // A label on the place source layer, chosen by class. The zoom limit travels through the extra
  // argument of label, so the standard layout and paint stay as they are. Layers may overlap: a
  // capital with class city matches both label_city and label_city_capital.
  const place = (id: string, classes: string[], font: string, size: number, minzoom = 0) =>
    label(id, 'place', ['match', ['get', 'class'], classes, true, false], font, size, { minzoom })
  // Shared by the three highway_major line layers and their name labels, so that lines and names
  // cover the same roads. Motorways are absent because they have their own layers.
  const majorClasses = ['trunk', 'primary', 'secondary', 'tertiary']
  // The order of the layers is the drawing order, later ones on top. Each casing precedes its
  // narrower inner line and shows as an edge: 22 under 18 pixels leaves 2 on either side at zoom
  // 20. Motorway bridges follow the railways and so cover them. The subtle lines end where casing
  // and inner begin, at zoom 11 or 6, as maxzoom is exclusive and minzoom inclusive. Within one
  // filter the syntax must not be mixed: either bare property names or get expressions throughout.
  return {
    version: 8,
    name: 'Positron (stand-in)',
    sources: { openmaptiles: { type: 'vector', url: `${base}/planet` } },
    glyphs: `${base}/fonts/{fontstack}/{range}.pbf`,
    sprite: `${base}/sprites/ofm_f384/ofm`,
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f2f3f0' } },
      fill('park', 'park', null, { 'fill-color': '#e6ecdf', 'fill-outline-color': '#dfe7d6' }),
      fill('water', 'water', ['!=', 'brunnel', 'tunnel'], { 'fill-color': '#c2d4dd', 'fill-antialias': true }),
      fill('landuse_residential', 'landuse', ['==', ['get', 'class'], 'residential'], { 'fill-color': 'rgba(233,232,229,0.5)' }, { maxzoom: 16 }),
      fill('landcover_wood', 'landcover', ['==', 'class', 'wood'], { 'fill-color': '#dce5d6', 'fill-opacity': byZoom(8, 0.6, 22, 1), 'fill-outline-color': '#cfd9c8' }),
      line('waterway', 'waterway', ['==', '$type', 'LineString'], { 'line-color': '#c2d4dd', 'line-width': 1 }),
      fill('aeroway-area', 'aeroway', ['==', '$type', 'Polygon'], { 'fill-color': '#eeeeee' }, { minzoom: 4 }),
      line('aeroway-taxiway', 'aeroway', ['==', 'class', 'taxiway'], { 'line-color': '#e8e8e8', 'line-width': 2 }, { minzoom: 12 }),
      line('aeroway-runway-casing', 'aeroway', ['==', 'class', 'runway'], { 'line-color': '#e0e0e0', 'line-width': 6 }, { minzoom: 11 }),
      line('aeroway-runway', 'aeroway', ['==', 'class', 'runway'], { 'line-color': '#f5f5f5', 'line-width': 4 }, { minzoom: 11 }),
      fill('road_area_pier', 'transportation', ['all', ['==', '$type', 'Polygon'], ['==', 'class', 'pier']], { 'fill-color': '#f2f3f0' }),
      line('road_pier', 'transportation', ['all', ['==', '$type', 'LineString'], ['==', 'class', 'pier']], { 'line-color': '#f2f3f0', 'line-width': 1 }),
      line('tunnel_motorway_casing', 'transportation', ['all', ['==', 'brunnel', 'tunnel'], ['==', 'class', 'motorway']], { 'line-color': '#d5d5d5', 'line-width': roadWidth(1, 16) }, { minzoom: 6 }),
      line('tunnel_motorway_inner', 'transportation', ['all', ['==', 'brunnel', 'tunnel'], ['==', 'class', 'motorway']], { 'line-color': '#e8e8e8', 'line-width': roadWidth(0.5, 12) }, { minzoom: 6 }),
      line('highway_path', 'transportation', ['all', ['==', '$type', 'LineString'], ['==', 'class', 'path']], { 'line-color': '#ececec', 'line-width': 1 }),
      line('highway_minor', 'transportation', ['all', ['==', '$type', 'LineString'], ['in', 'class', 'minor', 'service', 'track']],
        { 'line-color': '#ececec', 'line-width': roadWidth(0.5, 10), 'line-opacity': 0.9 }, { minzoom: 8 }),
      line('highway_major_casing', 'transportation', ['all', ['==', ['geometry-type'], 'LineString'], ['match', ['get', 'class'], majorClasses, true, false]],
        { 'line-color': '#dddddd', 'line-width': roadWidth(0.8, 20) }, { minzoom: 11 }),
      line('highway_major_inner', 'transportation', ['all', ['==', ['geometry-type'], 'LineString'], ['match', ['get', 'class'], majorClasses, true, false]],
        { 'line-color': '#ffffff', 'line-width': roadWidth(0.5, 17) }, { minzoom: 11 }),
      line('highway_major_subtle', 'transportation', ['all', ['==', ['geometry-type'], 'LineString'], ['match', ['get', 'class'], majorClasses, true, false]],
        { 'line-color': 'hsla(0,0%,85%,0.69)', 'line-width': 2 }, { maxzoom: 11 }),
      line('highway_motorway_casing', 'transportation', ['all', ['!in', 'brunnel', 'bridge', 'tunnel'], ['==', 'class', 'motorway']], { 'line-color': '#dddddd', 'line-width': roadWidth(1, 22) }, { minzoom: 6 }),
      line('highway_motorway_inner', 'transportation', ['all', ['!in', 'brunnel', 'bridge', 'tunnel'], ['==', 'class', 'motorway']], { 'line-color': '#ffffff', 'line-width': roadWidth(0.6, 18) }, { minzoom: 6 }),
      line('highway_motorway_subtle', 'transportation', ['==', 'class', 'motorway'], { 'line-color': 'hsla(0,0%,85%,0.53)', 'line-width': 2 }, { maxzoom: 6 }),
      line('railway_transit', 'transportation', ['all', ['==', 'class', 'transit'], ['!in', 'brunnel', 'tunnel']], { 'line-color': '#dddddd', 'line-width': 3 }),
      line('railway_transit_dashline', 'transportation', ['all', ['==', 'class', 'transit'], ['!in', 'brunnel', 'tunnel']], { 'line-color': '#fafafa', 'line-width': 2, 'line-dasharray': [3, 3] }),
      line('railway_service', 'transportation', ['all', ['==', 'class', 'rail'], ['has', 'service']], { 'line-color': '#dddddd', 'line-width': 3 }, { minzoom: 16 }),
      line('railway_service_dashline', 'transportation', ['all', ['==', 'class', 'rail'], ['has', 'service']], { 'line-color': '#fafafa', 'line-width': 2, 'line-dasharray': [3, 3] }, { minzoom: 16 }),
      line('railway', 'transportation', ['all', ['==', 'class', 'rail'], ['!has', 'service']], { 'line-color': '#dddddd', 'line-width': byZoom(16, 3, 20, 7) }, { minzoom: 13 }),
      line('railway_dashline', 'transportation', ['all', ['==', 'class', 'rail'], ['!has', 'service']], { 'line-color': '#fafafa', 'line-width': byZoom(16, 2, 20, 6), 'line-dasharray': [3, 3] }, { minzoom: 13 }),
      line('highway_motorway_bridge_casing', 'transportation', ['all', ['==', 'brunnel', 'bridge'], ['==', 'class', 'motorway']], { 'line-color': '#dddddd', 'line-width': roadWidth(1, 24) }, { minzoom: 6 }),
      line('highway_motorway_bridge_inner', 'transportation', ['all', ['==', 'brunnel', 'bridge'], ['==', 'class', 'motorway']], { 'line-color': '#ffffff', 'line-width': roadWidth(0.6, 18) }, { minzoom: 6 }),
      fill('building', 'building', null, { 'fill-color': '#eaeaea', 'fill-outline-color': '#dcdcdc' }, { minzoom: 12 }),
      line('boundary_3', 'boundary', ['all', ['>=', 'admin_level', 3], ['<=', 'admin_level', 6]], { 'line-color': '#ccc', 'line-dasharray': [5, 3] }, { minzoom: 8 }),
      line('boundary_2', 'boundary', ['all', ['==', 'admin_level', 2], ['!=', 'disputed', 1]], { 'line-color': '#bbb' }),
      line('boundary_disputed', 'boundary', ['all', ['!=', 'maritime', 1], ['==', 'disputed', 1]], { 'line-color': '#bbb', 'line-dasharray': [1, 2] }),
      label('waterway_line_label', 'waterway', ['==', '$type', 'LineString'], 'Italic', 10, { layout: { 'symbol-placement': 'line', 'text-field': ['get', 'name'], 'text-font': text('Italic'), 'text-size': 10 } }),
      label('water_name_point_label', 'water_name', ['==', '$type', 'Point'], 'Italic', 11),
      label('water_name_line_label', 'water_name', ['==', '$type', 'LineString'], 'Italic', 11, { layout: { 'symbol-placement': 'line', 'text-field': ['get', 'name'], 'text-font': text('Italic'), 'text-size': 11 } }),
      roadLabel('highway-name-path', ['path'], 15.5),
      roadLabel('highway-name-minor', ['minor', 'service', 'track'], 15),
      roadLabel('highway-name-major', majorClasses, 12.2),
      shield('highway-shield-non-us', ['all', ['<=', 'ref_length', 6], ['!in', 'network', 'us-interstate', 'us-highway', 'us-state']]),
      shield('highway-shield-us-interstate', ['all', ['<=', 'ref_length', 6], ['in', 'network', 'us-interstate']]),
      shield('road_shield_us', ['all', ['<=', 'ref_length', 6], ['in', 'network', 'us-highway', 'us-state']]),
      label('airport', 'aerodrome_label', ['has', 'iata'], 'Regular', 10, { minzoom: 10 }),
      place('label_other', ['suburb', 'neighbourhood', 'quarter', 'hamlet'], 'Regular', 10, 8),
      place('label_village', ['village'], 'Regular', 11, 9),
      place('label_town', ['town'], 'Regular', 12, 6),
      place('label_state', ['state'], 'Italic', 12, 5),
      place('label_city', ['city'], 'Regular', 14, 4),
      label('label_city_capital', 'place', ['all', ['==', 'class', 'city'], ['==', 'capital', 2]], 'Bold', 15, { minzoom: 3 }),
      place('label_country_3', ['country'], 'Bold', 10, 2),
      place('label_country_2', ['country'], 'Bold', 12, 2),
      place('label_country_1', ['country'], 'Bold', 14, 1),
    ],
  }
}
