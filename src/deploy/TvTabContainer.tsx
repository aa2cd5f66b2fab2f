// The TV tab wired to the root state and the deploy controller's operations.
import type { DeployController } from './deployController';
import { TvTab } from './TvTab';
import type { DeployRoot } from './deployState';

export function TvTabContainer({ state, deploy }: { state: DeployRoot; deploy: DeployController }) {
  const file = state.deployFileName;
  return (
    <TvTab
      deployApp={state.deployApp}
      deployRelease={state.deployRelease}
      localIp={state.localIp}
      subnetScanning={state.subnetScanning}
      scanResults={state.scanResults}
      deepScanning={state.deepScanning}
      openPorts={state.openPorts}
      deviceQuerying={state.deviceQuerying}
      deviceInfo={state.deviceInfo}
      deviceError={state.deviceError}
      deployHost={state.deployHost}
      deployPort={state.deployPort}
      deploying={state.deploying}
      deployInstalling={state.deployInstalling}
      deployFileName={file}
      installExternal={state.installExternal}
      deployStatus={state.deployStatus}
      progress={file ? state.progressByFile[file] : undefined}
      phase={file ? state.phaseByFile[file] : undefined}
      onScan={() => void deploy.runSubnetScan()}
      onSelectDevice={deploy.selectDevice}
      onDeepScan={(host) => void deploy.runDeepScan(host)}
      onQueryDevice={() => void deploy.queryDeviceForCurrent()}
      onHostChange={deploy.setDeployHost}
      onPortChange={deploy.setDeployPort}
      onInstallExternalChange={deploy.setInstallExternal}
      onCancelDownload={deploy.cancelDeployDownload}
      onCancel={deploy.cancelDeploy}
      onDeploy={() => void deploy.runDeploy()}
    />
  );
}
