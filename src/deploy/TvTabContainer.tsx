// The TV tab wired to the root state and the deploy controller's operations.
import { useEffect } from 'react';
import type { DeployController } from './deployController';
import type { FleetController } from './fleetController';
import { FleetTable } from './FleetTable';
import { SavedDevicesList } from './SavedDevicesList';
import { TvTab } from './TvTab';
import type { DeployRoot } from './deployState';

/**
 * Without `fleet`, the saved devices and the table are passed as null and both effects do nothing,
 * while the rest of the tab works as usual. Picking a saved device goes through the same
 * `selectDevice` as a scan result, with an empty `method` and a null `mac` filling the fields a
 * saved device is not asked for.
 */
export function TvTabContainer({ state, deploy, fleet }: { state: DeployRoot; deploy: DeployController; fleet?: FleetController }) {
  // Key into both per-file maps below. The null case is tested there first, so progress and phase
  // become undefined when no deploy has named a file.
  const file = state.deployFileName;
  // Runs on mount, and again only if the fleet controller itself is replaced.
  useEffect(() => {
    void fleet?.openFleet();
  }, [fleet]);
  // A device that answered a query or took a deploy is saved by then: the list and the table follow.
  const deployEnded = state.deploying ? null : state.deployStatus;
  // `deployEnded` is null during a deploy and the final text afterwards, so progress texts such as
  // "Installing…" cause no refresh. Two deploys that both end in "Success" still refresh twice,
  // because the value passes through null in between.
  useEffect(() => {
    // A failed deploy counts as ended too, since "Failed: closed" is also a non-empty text. The
    // condition skips the run in which both values are empty, as after the tab is reset for
    // another app.
    if (state.deviceInfo || deployEnded) void fleet?.refreshFleet();
  }, [fleet, state.deviceInfo, deployEnded]);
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
      savedDevices={fleet ? (
        <SavedDevicesList
          devices={state.savedDevices}
          reach={state.deviceReach}
          selectedHost={state.deployHost}
          selectedPort={state.deployPort}
          onSelect={(d) => deploy.selectDevice({ ip: d.address, port: d.port, name: d.name, method: '', mac: null })}
          onRename={(id, name) => void fleet.renameDevice(id, name)}
          onForget={(id) => void fleet.forgetDevice(id)}
        />
      ) : null}
      fleet={fleet ? (
        <FleetTable
          rows={fleet.rows(state)}
          devices={state.savedDevices}
          reach={state.deviceReach}
          cells={state.fleetCells}
          installedHere={state.installedMap}
          jobs={state.fleetJobs}
          refreshing={state.fleetRefreshing}
          running={state.fleetRunning}
          canceling={state.fleetCanceling}
          summary={state.fleetSummary}
          parallel={state.fleetParallel}
          onRefresh={() => void fleet.refreshFleet()}
          onCell={(appId, deviceId) => void fleet.deployCell(appId, deviceId)}
          onUpdateEverywhere={() => void fleet.updateEverywhere()}
          onCancel={fleet.cancelFleetRun}
          onParallelChange={fleet.setFleetParallel}
        />
      ) : null}
    />
  );
}
