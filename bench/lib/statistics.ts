// What the statistics benches share: parcels of two companies checked in today, so the chart has bars
// to draw, and the test in the page that the chart has painted some of them.
import { postForm, stationToken, type BenchServer } from './server';

export async function checkInChartParcels(server: BenchServer): Promise<void> {
  const toKen = await stationToken(server);
  const companies = [
    ['ZTO', '中通快递'],
    ['YTO', '圆通速递'],
  ];
  for (let i = 0; i < 6; i++) {
    const [code, name] = companies[i % 2]!;
    await postForm(`${server.url}/app/order/saveAppStorage`, {
      packageNum: String(40 + i),
      expressAttribute: '0',
      waybillNo: `7399${String(i).padStart(9, '0')}`,
      packageMobile: '13912348001',
      linkmanName: '图表收件人',
      remarks: '',
      toKen,
      packageCode: 'A',
      expressCode: code!,
      expressName: name!,
    });
  }
}

/** Runs in the page: true once the chart's canvas has a painted pixel. */
export function chartPainted(): boolean {
  const canvas = document.querySelector<HTMLCanvasElement>('.statistics-chart canvas');
  const context = canvas?.getContext('2d');
  if (!canvas || !context || canvas.width === 0) return false;
  const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
  for (let i = 3; i < data.length; i += 16) if (data[i] !== 0) return true;
  return false;
}
