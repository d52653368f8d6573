import { action, makeObservable } from 'mobx';
import { MapUtil } from '../../common/map_util';
import type { ConcatUsModel } from '../../models/concat_us';
import { AppService } from '../../services/services';
import { log } from '../../toolkit/device/log';
import { showActionSheet } from '../../toolkit/overlays/action_sheet';
import { LoadStatus } from '../../toolkit/navigation/load_status';
import { Controller } from '../../toolkit/navigation/registry';
import { ConcatUsState } from './state';

/** The map apps offered, in the order the sheet lists them. */
export const MAP_CHOICES: readonly { label: string; handOff: () => Promise<boolean> }[] = [
  { label: '高德地图', handOff: () => MapUtil.gotoAMap() },
  { label: '腾讯地图', handOff: () => MapUtil.gotoTencentMap() },
  { label: '百度地图', handOff: () => MapUtil.gotoBaiduMap() },
];

export const MAP_SHEET_CANCEL = '关闭';

export class ConcatUsLogic extends Controller {
  readonly state = new ConcatUsState();
  readonly status = new LoadStatus();

  constructor() {
    super();
    makeObservable<ConcatUsLogic, 'setRecord'>(this, { setRecord: action });
  }

  /** Loads the contact details; a failed call leaves the record as it was. */
  onInitData(): Promise<void> {
    return this.status.track(async () => {
      const result = await AppService.contractUs();
      if (!(result.success && result.data)) return false;
      this.setRecord(result.data);
      return true;
    });
  }

  /** "重新加载" under a failed first load: the same load as a pull from the top. */
  onTapRetry(): void {
    void this.onInitData();
  }

  /** The address row and the map picture both offer the route to the park. */
  onTapAddress(): void {
    this.openMapChoice();
  }

  onTapMap(): void {
    this.openMapChoice();
  }

  /** Choosing an app starts its hand-off and leaves the sheet open; only "关闭" closes it. */
  private openMapChoice(): void {
    void showActionSheet({
      actions: MAP_CHOICES.map((choice) => ({
        label: choice.label,
        onPressed: () => void choice.handOff().catch((error: unknown) => log('map hand-off failed:', error)),
      })),
      cancelLabel: MAP_SHEET_CANCEL,
      label: '选择地图应用',
      closeOnChoose: false,
    });
  }

  private setRecord(record: ConcatUsModel): void {
    this.state.record = record;
  }
}
