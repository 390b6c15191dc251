<?php
/**
 * GET mobile-ecommerce/v1/dashboard/stats: the dashboard's figures.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Orders or revenue per day, month or year, for shop managers.
 */
class Pelmora_Stats_Controller extends Pelmora_REST_Controller {

	/**
	 * Route base.
	 *
	 * @var string
	 */
	protected $rest_base = 'dashboard/stats';

	/**
	 * Registers the route.
	 */
	public function register_routes() {
		register_rest_route(
			$this->namespace,
			'/' . $this->rest_base,
			array(
				array(
					'methods'             => WP_REST_Server::READABLE,
					'callback'            => array( $this, 'get_items' ),
					'permission_callback' => array( $this, 'get_items_permissions_check' ),
					'args'                => $this->get_collection_params(),
				),
			)
		);
	}

	/**
	 * The figures' period and measure; empty or absent means weekly orders.
	 *
	 * @return array
	 */
	public function get_collection_params() {
		return array(
			'duration' => self::optional_enum( array( 'weekly', 'monthly', 'yearly' ), __( 'The period: the last seven days, the months of this year, or the last years.', 'pelmora-companion' ) ),
			'type'     => self::optional_enum( array( 'orders', 'revenue' ), __( 'What is counted: orders, or the revenue.', 'pelmora-companion' ) ),
		);
	}

	/**
	 * Shop managers only.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public function get_items_permissions_check( $request ) {
		return $this->manager_check();
	}

	/**
	 * The figures.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array
	 */
	public function get_items( $request ) {
		$duration = (string) $request->get_param( 'duration' );
		$type     = (string) $request->get_param( 'type' );
		return Pelmora_Stats::answer( '' === $duration ? 'weekly' : $duration, 'revenue' === $type ? 'revenue' : 'orders' );
	}
}
