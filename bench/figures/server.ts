import autocannon from 'autocannon'
import { compared, type Figure } from '../lib/results'

/** one 10-second load on loopback: requests per second that got a 2xx answer */
async function load(url: string): Promise<{ rps: number; refused: number }> {
  const result = await autocannon({ url, connections: 10, duration: 10 })
  const ok = result['2xx']
  return { rps: ok / result.duration, refused: result.non2xx + result.errors }
}

export async function server(appOrigin: string, baselineOrigin: string): Promise<Figure[]> {
  const ours = await load(`${appOrigin}/api/vxq/homeIndexData`)
  const theirs = await load(`${baselineOrigin}/api/bare`)
  if (ours.refused || theirs.refused)
    console.log(`server load: ${ours.refused} answers other than 2xx (app), ${theirs.refused} (bare route)`)
  return [
    compared(
      'API requests per second, GET /vxq/homeIndexData (baseline: bare route)',
      'req/s',
      ours.rps,
      theirs.rps,
      {
        least: 0.6,
      },
    ),
  ]
}
