// The shape of one notice, shared by every place that raises or stores notices (the page, the
// service worker, the phones' background check); no platform code here.

export interface LocalNotice {
  id: number;
  channelId: string;
  title: string;
  body: string;
}
